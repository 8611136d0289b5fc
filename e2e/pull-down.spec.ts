// Pull-downs let go whatever happens while the finger is down: a list that fails without network and
// starts loading again mid-pull, or a page whose pull-down only shows its indicator a while.
import { expect, type Locator, type Page } from '@playwright/test';
import { hostileTest as test, launch, setUpdateAnswer, uniqueTag } from './fixtures';
import { quietNetwork } from './sandbox-rules';

const pageOf = (app: Page, id: string) => app.locator(`[data-page="${id}"]`);

/** A finger pulling the page down 150 px from near the top of `area`, step by step, then lifted. */
async function pullDown(app: Page, area: Locator): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const cdp = await app.context().newCDPSession(app);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 15 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The pull-down has gone back: its head says nothing and its content stands where it stood. */
async function expectLetGo(pull: Locator): Promise<void> {
  await expect(pull.locator('.van-pull-refresh__head').first()).toHaveText('');
  await expect.poll(() => pull.locator('.van-pull-refresh__track').first().evaluate((track) => (track as HTMLElement).style.transform)).toBe('');
}

interface PullCase {
  id: string;
  reach: (app: Page) => Promise<void>;
}

async function toContest(app: Page): Promise<void> {
  await pageOf(app, 'index_a').getByText('活动', { exact: true }).click();
  await expect(pageOf(app, 'dy_vote/index')).toBeVisible();
}

const cases: PullCase[] = [
  // The home tab's list: a pull-down is switched off while a page of it loads.
  { id: 'index_a', reach: async () => {} },
  {
    id: 'dy_vote/activity',
    reach: async (app) => {
      await toContest(app);
      await pageOf(app, 'dy_vote/index').locator('.van-tabbar').getByText('活动详情').click();
    },
  },
  {
    id: 'dy_vote/player',
    reach: async (app) => {
      await toContest(app);
      await pageOf(app, 'dy_vote/index_b').locator('.contestant-card').first().click();
      await expect(pageOf(app, 'dy_vote/player').getByText('姓名：')).toBeVisible();
    },
  },
];

test.describe('a pull-down without network', () => {
  for (const pullCase of cases) {
    test(`${pullCase.id}: lets go after each pull, the second one too`, async ({ app, context }) => {
      await setUpdateAnswer(app, uniqueTag(), false);
      const quiet = quietNetwork(app);
      await launch(app);
      await pullCase.reach(app);
      const page = pageOf(app, pullCase.id);
      await expect(page).toBeVisible();
      await quiet();
      await context.setOffline(true);
      const pull = page.locator('.van-pull-refresh').first();
      // The first pull's load fails; as the second pull moves, the list tries that page again.
      for (let pulls = 0; pulls < 2; pulls++) {
        await pullDown(app, pull);
        await expectLetGo(pull);
      }
      await context.setOffline(false);
    });
  }
});
