// The support chat in the browser build against the development service: it opens empty and the
// agent greets; a message shows once even when a slow poll brings it again; screenshots of
// exactly 1 MB go, one byte more is refused before anything is sent; only the newest message's
// buttons show and the agent answers one; the desk's away line; pictures carry the token to the
// service alone; closing the chat stops its poll. Pictures of each in both palettes.
import { type Page, type Request } from '@playwright/test';

import {
  audit,
  buyNumber,
  expect,
  openSignedIn,
  pngOfSize,
  SCHEMES,
  snap,
  storeToken,
  SupportChat,
  test,
  useScheme,
} from './support';

/**
 * 1024 × 1024 bytes. The size tests pick pictures of exactly this many bytes and of one more,
 * 1,048,577, so a change of the chat's limit has to be matched here.
 */
const ONE_MB = 1_048_576;

/** The chat polls the service: GET /support/chat with the "after" it was sent with. */
function isPoll(request: Request): boolean {
  // The pattern is anchored at the end and needs at least one digit: "/support/chat?after=0"
  // counts, while the POST that sends a message to the same path does not, nor would a poll with a
  // further parameter behind "after".
  return request.method() === 'GET' && /\/support\/chat\?after=\d+$/.test(request.url());
}

/**
 * Desk state, and any route or listener that must catch the chat's first requests, has to be set
 * up before this call, because the chat is already open when it returns. The customer's type is
 * taken from openSignedIn, so the two cannot drift apart.
 */
async function openChat(page: Page, customer: Parameters<typeof openSignedIn>[1]) {
  return SupportChat.open(await openSignedIn(page, customer));
}

// ---------------------------------------------------------------------------------------------

for (const scheme of SCHEMES) {
  // Signs in and opens the chat in two steps instead of through openChat, because the wait for the
  // first poll has to start between them. The rest is one conversation in order: each picture
  // taken shows what the earlier steps left on the screen.
  test(`opens empty with "after" 0, the agent greets, a text and a screenshot go (${scheme})`, async ({
    page,
    service,
    customer,
  }) => {
    await service.supportOnline(customer.email, true);
    await useScheme(page, scheme);
    const shell = await openSignedIn(page, customer);
    // Not awaited here: waitForRequest sees only requests made after it is called, so it has to be
    // listening before the chat opens. Awaiting it on this line would hang, as nothing has asked
    // for the poll yet.
    const firstPoll = page.waitForRequest(isPoll);
    const chat = await SupportChat.open(shell);
    expect(new URL((await firstPoll).url()).searchParams.get('after')).toBe('0');
    await expect(chat.subtitle('We usually reply in minutes')).toBeVisible();
    await snap(page, `support-chat-empty-${scheme}`);
    await audit(page, `the empty support chat, ${scheme}`);

    // The agent joins and greets on the service's clock, with buttons.
    await expect(chat.theirs.getByText(/^Hi Ada!/)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Tolu joined the chat', { exact: true })).toBeVisible();
    await expect(chat.actions.getByRole('button')).toHaveCount(3);

    await chat.say('  Where is my refund?  ');
    await expect(chat.mine.getByText('Where is my refund?', { exact: true })).toBeVisible();
    // The field empties once the text has gone, so the screenshot picked next is sent with no
    // words beside it.
    await expect(chat.field).toHaveValue('');
    await expect(chat.theirs.getByText(/^Refunds need nothing from you/)).toBeVisible({
      timeout: 10_000,
    });

    // A screenshot alone: the picture shows in the bubble, loaded from the service with the token.
    await chat.pick({ name: 'receipt.png', mimeType: 'image/png', buffer: pngOfSize(40_000) });
    await expect(page.getByText('Image ready to send', { exact: true })).toBeVisible();
    await snap(page, `support-chat-picked-${scheme}`);
    await audit(page, `the support chat with a screenshot picked, ${scheme}`);
    // Set up before the click for the same reason as the first poll: the bubble may load its
    // picture as soon as the message is sent.
    const pictureFetched = page.waitForRequest((r) => r.url().includes('/support/pictures/'));
    await chat.sendButton.click();
    const picture = await pictureFetched;
    // Playwright gives header names in lower case, hence "authorization". The img check that
    // follows shows the picture was also drawn, not just asked for.
    expect(picture.headers().authorization).toBe(`Bearer ${customer.token}`);
    await expect(chat.mine.getByTestId('chat-picture').locator('img')).toBeVisible();
    await expect(page.getByText('Image ready to send', { exact: true })).toHaveCount(0);
    await expect(
      chat.theirs.getByText('Thanks for the screenshot. I am looking at it now.'),
    ).toBeVisible({
      timeout: 10_000,
    });
    await snap(page, `support-chat-conversation-${scheme}`);
    await audit(page, `the support chat with a conversation, ${scheme}`);

    // The picture full screen, and back.
    await chat.mine.getByTestId('chat-picture').click();
    const viewer = page.getByTestId('image-viewer');
    await expect(viewer.getByTestId('image-viewer-picture')).toBeVisible();
    // Waits until the loading sign has gone, so that the snapshot and the audit see the finished
    // viewer and not a moment in between.
    await expect(viewer.getByTestId('image-viewer-loading')).toHaveCount(0);
    await snap(page, `image-viewer-${scheme}`);
    await audit(page, `the image viewer, ${scheme}`);
    await viewer.getByRole('button', { name: 'Close' }).click();
    await expect(viewer).toHaveCount(0);
    // Close must take away the viewer alone; the conversation beneath it stays open.
    await expect(chat.root).toBeVisible();
  });
}

test('a message shows once when a slow poll brings it again after the send', async ({
  page,
  service,
  customer,
}) => {
  await service.supportOnline(customer.email, false);
  const chat = await openChat(page, customer);
  // From now on every poll reaches the service only after the send has landed there, so it is
  // asked for what came after the old last message: the sent one among it.
  let slowPolls = 0;
  // Shared between the test and the route handler below: the handler holds polls back while this
  // is false, and the test sets it once the send has been answered.
  let sent = false;
  await page.route(/\/support\/chat\?after=/, async (route) => {
    // Looks at the flag every 50 ms. A held poll keeps the "after" it was asked with: one sent
    // with after=0, say, still carries 0 when it is let go, so the service's answer includes the
    // message the chat has already shown from its own send.
    while (!sent) await new Promise((r) => setTimeout(r, 50));
    await new Promise((r) => setTimeout(r, 300));
    // Counted just before the poll is passed on, so the number tells how many were released, not
    // how many were answered.
    slowPolls += 1;
    await route.continue();
  });
  const pollOut = page.waitForRequest(isPoll);
  // Makes sure a poll from before the send is on its way and held by the route. Without it the
  // message could go first, and no poll with the old "after" would be there to bring it again.
  await pollOut;
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/support/chat'),
  );
  await chat.say('Order 55512 never got a code');
  await answered;
  // Only after the POST has been answered, so the service already has the message when the held
  // poll reaches it.
  sent = true;
  // Waits for a second released poll, so the counts below are read after the chat has gone on
  // polling past the first held one.
  await expect.poll(() => slowPolls, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect(chat.mine.getByText('Order 55512 never got a code')).toHaveCount(1);
  // The desk's automatic reply comes from the service and is open to the same repeat, so it too
  // must show once.
  await expect(page.getByText(/^Our team is away right now/)).toHaveCount(1);
});

test('a screenshot of exactly 1 MB goes; one byte more is refused before it is sent', async ({
  page,
  service,
  customer,
}) => {
  await service.supportOnline(customer.email, false);
  const chat = await openChat(page, customer);
  await chat.pick({ name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(ONE_MB + 1) });
  await expect(chat.error).toHaveText('That image is over 1 MB. Please send a smaller screenshot.');
  await expect(page.getByText('Image ready to send', { exact: true })).toHaveCount(0);
  await snap(page, 'support-chat-too-large-light');
  await audit(page, 'the support chat with the size error');

  await chat.pick({ name: 'exact.png', mimeType: 'image/png', buffer: pngOfSize(ONE_MB) });
  // Picking a picture that fits clears the earlier size error without anything being sent.
  await expect(chat.error).toHaveCount(0);
  await expect(page.getByText('Image ready to send', { exact: true })).toBeVisible();
  // A picture over the limit after one that fits keeps the one that fits.
  await chat.pick({ name: 'big.png', mimeType: 'image/png', buffer: pngOfSize(ONE_MB + 1) });
  await expect(chat.error).toBeVisible();
  await expect(page.getByText('Image ready to send', { exact: true })).toBeVisible();

  const upload = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/support/chat'),
  );
  await chat.sendButton.click();
  // The service has to take a picture of exactly the limit as well; the chat accepting it when
  // picked is not enough.
  expect((await upload).status()).toBe(200);
  await expect(chat.error).toHaveCount(0);
  await expect(chat.mine.getByTestId('chat-picture').locator('img')).toBeVisible();
});

test('only the newest message with buttons shows them, and the agent answers a tap', async ({
  page,
  service,
  customer,
}) => {
  await service.supportOnline(customer.email, true);
  const chat = await openChat(page, customer);
  // The greeting's buttons must be on the screen before the next message is put in. Otherwise
  // there would be no older buttons to replace, and the checks below would pass without showing
  // anything.
  await expect(chat.actions.getByRole('button', { name: 'Something else' })).toBeVisible({
    timeout: 10_000,
  });
  await service.supportSay(customer.email, {
    body: 'Was it about one of these?',
    actions: [
      { id: 'no_code', label: 'My number got no code' },
      { id: 'how_refund', label: 'How do refunds work?' },
    ],
  });
  await expect(chat.actions.getByRole('button', { name: 'How do refunds work?' })).toBeVisible();
  // The greeting's buttons went when newer ones came.
  await expect(chat.actions).toHaveCount(1);
  // Looks through the whole page, not just the actions, so the old button may not linger beside
  // its own message either.
  await expect(page.getByRole('button', { name: 'Something else' })).toHaveCount(0);

  await chat.actions.getByRole('button', { name: 'How do refunds work?' }).click();
  // A tap counts as the customer speaking: the button's label appears as a message of their own,
  // and the agent replies to that.
  await expect(chat.mine.getByText('How do refunds work?', { exact: true })).toBeVisible();
  await expect(chat.theirs.getByText(/^You only pay when a code arrives/)).toBeVisible({
    timeout: 10_000,
  });
});

test('says "Away · we reply from 8am" while the desk is closed', async ({
  page,
  service,
  customer,
}) => {
  await service.supportOnline(customer.email, false);
  const chat = await openChat(page, customer);
  await expect(chat.subtitle('Away \u00b7 we reply from 8am')).toBeVisible();
  await chat.say('hello');
  await expect(page.getByText(/^Our team is away right now/)).toBeVisible();
  await snap(page, 'support-chat-away-light');
  // It opens again: the next poll says so.
  await service.supportOnline(customer.email, true);
  await expect(chat.subtitle('We usually reply in minutes')).toBeVisible();
});

test('a picture on another host is asked for without the token', async ({
  page,
  service,
  customer,
}) => {
  await service.supportOnline(customer.email, false);
  const seen: Record<string, string>[] = [];
  // In place before the message is written and the chat opened, so the first request for the
  // picture is already answered here and its headers are recorded.
  await page.route('https://pictures.example/**', async (route) => {
    seen.push(route.request().headers());
    await route.fulfill({ status: 200, contentType: 'image/png', body: pngOfSize(20_000) });
  });
  await service.supportSay(customer.email, {
    body: 'Here is how it should look.',
    image: 'https://pictures.example/how-it-looks.png',
  });
  const chat = await openChat(page, customer);
  await expect(chat.theirs.getByTestId('chat-picture').locator('img')).toBeVisible();
  // The loop below passes on an empty list, so at least one request must have been seen for it to
  // mean anything.
  expect(seen.length).toBeGreaterThan(0);
  for (const headers of seen) expect(headers.authorization).toBeUndefined();

  // A picture that cannot be had says so in its place.
  await page.route('https://pictures.example/gone.png', (route) => route.fulfill({ status: 404 }));
  // Playwright tries the newest matching route first, so the 404 wins over the wider pattern
  // above. The chat is already open, so this message has to arrive while it is showing.
  await service.supportSay(customer.email, { image: 'https://pictures.example/gone.png' });
  await expect(chat.theirs.getByTestId('chat-picture-failed')).toHaveText('Image');
});

test('leaving the chat stops its poll', async ({ page, service, customer }) => {
  await service.supportOnline(customer.email, false);
  const polls: string[] = [];
  page.on('request', (r) => {
    if (isPoll(r)) polls.push(r.url());
  });
  const chat = await openChat(page, customer);
  // Two polls show that the chat really repeats them; after a single one, silence later on would
  // prove nothing.
  await expect.poll(() => polls.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(chat.root).toHaveCount(0);
  // Read only once the chat has gone from the page, so a poll made while it was closing is not
  // held against it.
  const after = polls.length;
  // That nothing happens can only be seen by letting time pass. The wait must stay longer than the
  // gap between two polls, or the count would match even with the poll still running.
  await page.waitForTimeout(7000);
  expect(polls.length).toBe(after);
});

test("the order view's support button opens the chat above the order", async ({
  page,
  service,
  customer,
}) => {
  await service.credit(customer.email, 5000);
  const id = await buyNumber(service, customer);
  // This test goes straight to the order's address instead of through openSignedIn, so the token
  // has to be stored before the page loads.
  await storeToken(page, customer.token);
  await page.goto(`/order?id=${id}`);
  await page.getByRole('button', { name: 'Problem with this order? Chat with support' }).click();
  // Wraps the page without opening anything, since the order's own button has already opened the
  // chat.
  const chat = new SupportChat(page);
  await expect(chat.root).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText(`#${id}`)).toBeVisible();
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  test('the viewer zooms with a pinch, up to 5 times', async ({ page, service, customer }) => {
    await service.supportOnline(customer.email, false);
    await page.route('https://pictures.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: pngOfSize(20_000) }),
    );
    await service.supportSay(customer.email, { image: 'https://pictures.example/zoom.png' });
    const chat = await openChat(page, customer);
    await chat.theirs.getByTestId('chat-picture').click();
    const viewer = page.getByTestId('image-viewer');
    const picture = viewer.getByTestId('image-viewer-picture');
    await expect(picture).toBeVisible();
    // boundingBox gives null for an element that is not visible; the "!" leans on the picture
    // having been seen just above.
    const box = (await viewer.getByTestId('image-viewer-stage').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touches over the DevTools protocol, which only Chromium offers. Both fingers sit
    // level, at equal distance from the middle of the stage: 60 apart puts them 30 to its left and
    // 30 to its right. The fixed ids keep each finger the same one from move to move, and touchEnd
    // carries no points because both have lifted.
    const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', apart?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          apart === undefined
            ? []
            : [
                { x: cx - apart / 2, y: cy, id: 1 },
                { x: cx + apart / 2, y: cy, id: 2 },
              ],
      });
    /** The zoom the picture is drawn at, read from its layer's transform. */
    const zoom = () =>
      picture.evaluate((el) => new DOMMatrix(getComputedStyle(el.parentElement!).transform).a);

    // The fingers go from 60 to 150 apart in steps of 10, and 150 / 60 = 2.5. The check allows
    // 0.05 either way.
    await fingers('touchStart', 60);
    for (let apart = 70; apart <= 150; apart += 10) await fingers('touchMove', apart);
    await fingers('touchEnd');
    await expect.poll(zoom).toBeCloseTo(2.5, 1);
    // Further apart than five times the start stops at five.
    await fingers('touchStart', 40);
    // From 40 to 300 apart is 7.5 times, past the limit even when counted from an unzoomed
    // picture. The zoom is read after the fingers lift, so it must also stay at five once the
    // pinch is over.
    for (let apart = 60; apart <= 300; apart += 20) await fingers('touchMove', apart);
    await fingers('touchEnd');
    await expect.poll(zoom).toBeCloseTo(5, 1);
    await cdp.detach();
  });
});
