import { realtimeHub, setChatUnread } from '../demo-server/routes/chat';
import { test, expect, openApp, signIn } from './fixtures';

// The location ask is covered by unit tests; here the browser may use the location.
test.use({ permissions: ['geolocation'] });

const MANAGER = 2;

test('the chat socket subscribes, an event reloads the badge, and a dropped link comes back', async ({
  page,
  demo,
}) => {
  const hub = realtimeHub(demo);
  await openApp(page);
  await signIn(page, 'manager@indus.demo');

  const badge = page.getByTestId('chat-badge');
  await expect(badge).toHaveText('1');
  await expect.poll(() => hub.subscriptions.map((s) => s.channel)).toEqual([`private-chat.user.${MANAGER}`]);
  const auth = demo.requests('/broadcasting/auth');
  expect(auth).toHaveLength(1);
  expect(auth[0].body).toEqual({
    socket_id: hub.subscriptions[0].socketId,
    channel_name: 'private-chat.user.2',
  });

  const loads = demo.requests('/chat/unread').length;
  setChatUnread(demo, MANAGER, 120);
  expect(hub.publish(`chat.user.${MANAGER}`, hub.config.event, { conversation_id: 1 })).toBe(1);
  await expect(badge).toHaveText('99+');
  expect(demo.requests('/chat/unread').length).toBeGreaterThan(loads);

  expect(hub.dropAll()).toBe(1);
  // The first reconnection waits 5 s.
  await expect.poll(() => hub.subscriptions.length, { timeout: 15_000 }).toBe(2);
  expect(hub.linkCount).toBe(1);
  setChatUnread(demo, MANAGER, 4);
  expect(hub.publish(`chat.user.${MANAGER}`, hub.config.event, {})).toBe(1);
  await expect(badge).toHaveText('4');
});
