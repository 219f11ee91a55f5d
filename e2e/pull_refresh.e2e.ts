// Pull-to-refresh in the browser build, where the list reads the touch drag itself: a long pull at
// the top refreshes once and the indicator stays out until the action is over; a short pull, a
// pull while a refresh runs, and a downward drag of a scrolled list do not refresh.
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';

test.use({ hasTouch: true, isMobile: true });

class RefreshList {
  private constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    readonly list: Locator,
  ) {}

  static async open(page: Page): Promise<RefreshList> {
    await page.goto('/gallery');
    const list = page.getByTestId('gallery-refresh-list');
    await list.scrollIntoViewIfNeeded();
    return new RefreshList(page, await page.context().newCDPSession(page), list);
  }

  get count(): Locator {
    return this.page.getByTestId('gallery-refresh-count');
  }

  indicatorOpacity(): Promise<number> {
    return this.page
      .getByTestId('gallery-refresh-list-refresh-indicator')
      .evaluate((el) => Number(getComputedStyle(el).opacity));
  }

  scrollTop(): Promise<number> {
    return this.list.evaluate((el) => el.scrollTop);
  }

  /** A one-finger drag from near the list's top edge, `dy` pixels down (negative: up). */
  async drag(dy: number): Promise<void> {
    const box = await this.list.boundingBox();
    if (!box) throw new Error('the refresh list is not on screen');
    const x = box.x + box.width / 2;
    const y0 = dy >= 0 ? box.y + 30 : box.y + box.height - 30;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      this.cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', y0);
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      await touch('touchMove', y0 + (dy * i) / steps);
      await this.page.waitForTimeout(16);
    }
    await touch('touchEnd');
  }
}

test('a long pull at the top refreshes once, until the action is over', async ({ page }) => {
  const list = await RefreshList.open(page);
  await expect(list.count).toHaveText('Pull down to refresh');

  await list.drag(220);
  await expect.poll(() => list.indicatorOpacity()).toBeGreaterThan(0.5);
  // The gallery's action takes 1.2 s: still running, so no result yet and the indicator stays.
  await expect(list.count).toHaveText('Pull down to refresh');

  // A second pull while the first runs starts nothing.
  await list.drag(220);
  await expect(list.count).toHaveText('Refreshed 1 time');
  await expect.poll(() => list.indicatorOpacity()).toBe(0);
  await page.waitForTimeout(1500);
  await expect(list.count).toHaveText('Refreshed 1 time');
});

test('a short pull springs back without refreshing', async ({ page }) => {
  const list = await RefreshList.open(page);
  await list.drag(60);
  await expect.poll(() => list.indicatorOpacity()).toBe(0);
  await page.waitForTimeout(1500);
  await expect(list.count).toHaveText('Pull down to refresh');
});

test('dragging down a scrolled list scrolls it back instead of refreshing', async ({ page }) => {
  const list = await RefreshList.open(page);
  await list.drag(-200);
  await expect.poll(() => list.scrollTop()).toBeGreaterThan(100);
  const scrolled = await list.scrollTop();

  await list.drag(120);
  await expect.poll(() => list.scrollTop()).toBeLessThan(scrolled);
  await page.waitForTimeout(1500);
  await expect(list.count).toHaveText('Pull down to refresh');
});
