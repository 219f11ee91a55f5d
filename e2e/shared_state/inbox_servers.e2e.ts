// Inbox servers are the service's for everyone: with one of the two live servers taken out of
// service, the inbox page offers no choice of server and lists the remaining server's apps at
// once. Runs one at a time after the others and puts the server back.
import { expect, InboxPage, test } from '../support';

test.beforeEach(async ({ service }) => {
  await service.inboxServer('2', 'maintenance');
});

test.afterEach(async ({ service }) => {
  await service.inboxServer('2', null);
});

test('with one live inbox server there are no server chips and its apps show at once', async ({
  page,
  customer,
  apiCalls,
}) => {
  const inbox = new InboxPage(page);
  await inbox.open(customer);
  await expect(inbox.app('WhatsApp')).toBeVisible();
  await expect(page.getByTestId('emails-servers')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Inbox \d/ })).toHaveCount(0);
  expect(apiCalls).toContain('GET /emails/services');
});
