// The contacts screens: one lazy chunk for the contacts list and the new-contact form.
export { ContactsScreen } from './contacts_screen';
export { NewContactScreen } from './new_contact_screen';
