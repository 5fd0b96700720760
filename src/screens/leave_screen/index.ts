export { LeaveScreen } from './leave_screen';
