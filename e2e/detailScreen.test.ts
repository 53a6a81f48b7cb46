/*
 * Drives the item detail screen in a browser, against a local backend that is reset before each
 * test. Visitors, the demo account and a second account read items of several kinds, and many
 * tests run once per locale, taking labels from `languages`. Helpers open an item, start its
 * video, set the stub players' switches or make a copy the demo account owns. Switches and copies
 * go straight to the backend, so they are made before the page step that depends on them. Request
 * checks take a sequence mark first and count what the backend received after it.
 */
import { expect, test, type Page } from './support.ts';
import { DETAIL_PREPARING_RID, DETAIL_PREP_FAILED_RID } from '../local-backend/seed/detailIds.ts';
import {
  DETAIL_AUDIO,
  DETAIL_KIND_RIDS,
  DETAIL_KIND_TITLES,
  type DetailKindItem,
} from '../local-backend/seed/detailKindIds.ts';
import { demoAccount, otherAccount } from '../local-backend/seed/accounts.ts';
import { seededItems } from '../local-backend/seed/library.ts';
import {
  backendRequests,
  backendSeq,
  backendUrl,
  expectAccessible,
  resetBackend,
  saveScreenshot,
  signInAsDemo,
  signInThroughApi,
  signInWithEmail,
  watchPageErrors,
} from './support.ts';

const languages = [
  {
    locale: 'en-US',
    tabs: { transcript: 'Transcript', summary: 'Summary', mindmap: 'Mind map', chat: 'Chat', source: 'Source' },
    signIn: 'Sign in to chat with Lumarinth AI',
    email: 'Email',
    password: 'Password',
    save: 'Save to My Lumarinth',
    openOriginal: 'Open original',
  },
  {
    locale: 'zh-CN',
    tabs: { transcript: '逐字稿', summary: '总结', mindmap: '思维导图', chat: '对话', source: '原文' },
    signIn: '登录后即可与 Lumarinth AI 对话',
    email: '邮箱',
    password: '密码',
    save: '保存到我的空间',
    openOriginal: '打开原视频',
  },
] as const;

/**
 * Waits until no CSS transition is running and no toast is half faded (colours are judged once
 * they have faded in).
 */
async function settled(page: Page): Promise<void> {
  // Animations that are not CSS transitions are let through, so an endless spinner can't hold this
  // up. `every` is true for an empty list, so a page with no toast and no transition passes at
  // once.
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running') &&
      [...document.querySelectorAll('[data-lm-toast-region] *')].every((el) => getComputedStyle(el).opacity === '1'),
  );
}

/** Opens an item's detail screen and waits for its title. */
async function openDetail(page: Page, item: DetailKindItem): Promise<void> {
  await page.goto(`/summary/${DETAIL_KIND_RIDS[item]}`);
  await expect(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES[item] })).toBeVisible();
}

/** Taps Play on the video cover. */
async function playVideo(page: Page, zh: boolean): Promise<void> {
  await page
    .getByTestId('video-cover')
    .getByRole('button', { name: zh ? '播放视频' : 'Play video' })
    .click();
}

/** Sets one of the local backend's switches for the stub video players. */
async function setPlayerSwitch(name: string, value: object): Promise<void> {
  // `value` depends on the switch: `{ code: 150 }` for an error, `{ ms: 4_000 }` for a delay. Set
  // it before the player that should meet it is loaded.
  await fetch(`${backendUrl()}/__control/players/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(value),
  });
}

/**
 * Returns a locator, which looks the dock up afresh at each use, so one `dock` can be checked as
 * hidden and later as visible again.
 */
const audioDock = (page: Page, zh: boolean) => page.getByRole('region', { name: zh ? '音频播放器' : 'Audio player' });

/** The demo account's own copy of a public item, made through the backend's API. */
async function ownCopyOf(rid: string): Promise<string> {
  // The copy is made with a token from the API, apart from the page's own session, so a test can
  // call this before it signs in. A refused sign-in throws here instead of failing later as a
  // missing item.
  const token = (await signInThroughApi(demoAccount)).data?.token;
  if (!token) throw new Error('the demo account was refused');
  const copy = await fetch(`${backendUrl()}/api/video/copy`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ rid }),
  });
  return ((await copy.json()) as { data: { rid: string } }).data.rid;
}

/**
 * `keyof` over the union of the language entries keeps the keys that both have, so a tab named in
 * `kinds` has a label in either locale.
 */
type Tab = keyof (typeof languages)[number]['tabs'];

const av: Tab[] = ['transcript', 'summary', 'mindmap', 'chat'];
/**
 * Each row holds the item, its tabs in the order shown, and the test id of its player. `undefined`
 * means that no player is checked for, not that its absence is.
 */
const kinds: Array<[DetailKindItem, Tab[], string | undefined]> = [
  ['youtube', av, 'platform-video-player'],
  ['bilibili', av, 'platform-video-player'],
  ['videoCoverOnly', av, undefined],
  ['videoBare', av, undefined],
  ['webLink', ['summary', 'source'], undefined],
  ['pdf', ['summary'], undefined],
  ['png', ['summary'], undefined],
  ['audio', av, undefined],
];

test.beforeEach(async () => {
  // Tests here make copies, set player switches and rename speakers in the backend, so none may
  // start from what another left behind.
  await resetBackend();
});

for (const l of languages) {
  test.describe(l.locale, () => {
    test.use({ locale: l.locale });

    // Eight kinds in two locales make 16 tests, each with its own page and error list.
    for (const [item, tabs, player] of kinds) {
      test(`a visitor reads the ${item} item tab by tab`, async ({ page }) => {
        // Watching starts before the page is opened, so errors thrown while it loads are in the
        // list compared at the end.
        const errors = watchPageErrors(page);
        await openDetail(page, item);
        // The count comes first because the loop below checks names by position: together they
        // prove the order and that no further tab follows.
        await expect(page.getByRole('tab')).toHaveCount(tabs.length);
        for (const [i, tab] of tabs.entries()) {
          await expect(page.getByRole('tab').nth(i)).toHaveAccessibleName(l.tabs[tab]);
        }
        // A visitor gets the save button, not the owner's actions.
        await expect(page.getByRole('button', { name: l.save })).toBeVisible();
        if (player) await expect(page.getByTestId(player)).toBeVisible();
        // The pattern takes the dock's name in either language, and a count of 0 for the other
        // kinds proves that the dock isn't there at all.
        await expect(page.getByRole('region', { name: /Audio player|音频播放器/ })).toHaveCount(
          item === 'audio' ? 1 : 0,
        );

        for (const tab of tabs) {
          await page.getByRole('tab', { name: l.tabs[tab] }).click();
          await expect(page.getByRole('tab', { name: l.tabs[tab] })).toHaveAttribute('aria-selected', 'true');
          // Found by `data-tab`, which is the same in both locales. The panel must have lost
          // `inert`, as an inert panel can't be used even if it is drawn.
          const panel = page.locator(`[role="tabpanel"][data-tab="${tab}"]`);
          await expect(panel).not.toHaveAttribute('inert');
          if (tab === 'chat') {
            await expect(panel.getByText(l.signIn)).toBeVisible();
            if (item === 'audio')
              await expect(page.getByRole('region', { name: /Audio player|音频播放器/ })).toBeHidden();
          }
          if (tab === 'summary') await expect(panel.getByText('Tides rise and fall')).toBeVisible();
          // Selecting a tab may start transitions, and a screenshot taken during one would differ
          // from run to run.
          await settled(page);
          await saveScreenshot(page, `detail-${item}-${tab}-${l.locale}`);
        }
        // Runs once, on the tab opened last: Chat for videos and audio, Source for the web link,
        // Summary for the PDF and the image.
        await expectAccessible(page);
        expect(errors).toEqual([]);
      });
    }

    test('a preparing item turns ready, and a failed one offers Retry', async ({ page }) => {
      // The three polls below may take 20 s each, 60 s together, before the rest of the test is
      // counted.
      test.setTimeout(90_000);
      await signInAsDemo(page, l);
      // Installed before the page is opened, so the timers the screen sets are on this clock and
      // `runFor` can move them.
      await page.clock.install();
      // Marked before the page is opened, so the first detail request is counted and `asked`
      // starts from 1.
      const since = await backendSeq();
      await page.goto(`/summary/${DETAIL_PREPARING_RID}`);
      await expect(
        page.getByText(l.locale === 'en-US' ? 'Preparing video, please wait…' : '视频预处理中，请稍候…'),
      ).toBeVisible();
      await saveScreenshot(page, `detail-preparing-${l.locale}`);
      // The poll waits 5 s, then 7.5 s, then 11.25 s between its requests; the item is ready at
      // the fourth. The clock moves on in half seconds until each next request has been made
      // (a reply may land after a step, and its wait must still pass).
      const asked = async () => (await backendRequests(`/api/video/detail/${DETAIL_PREPARING_RID}`, since)).length;
      await expect.poll(asked).toBe(1);
      // A 5 s wait takes about 10 steps of 500 ms, 7.5 s takes 15 and 11.25 s takes 23. Stepping
      // ends as soon as the count equals `next`; one big jump could run the clock on before a
      // reply had set the next timer.
      for (const next of [2, 3, 4]) {
        await expect
          .poll(
            async () => {
              await page.clock.runFor(500);
              return asked();
            },
            { intervals: [50], timeout: 20_000 },
          )
          .toBe(next);
      }
      // Time runs by itself again from here, so whatever the screen does after the fourth reply
      // needs no more stepping.
      await page.clock.resume();
      await expect(page.getByRole('tab').first()).toBeVisible();
      await expect(
        page.getByText(l.locale === 'en-US' ? 'Preparing video, please wait…' : '视频预处理中，请稍候…'),
      ).toHaveCount(0);

      await page.goto(`/summary/${DETAIL_PREP_FAILED_RID}`);
      await expect(page.getByRole('button', { name: l.locale === 'en-US' ? 'Retry' : '重试' })).toBeVisible();
      await saveScreenshot(page, `detail-failed-${l.locale}`);
      await expectAccessible(page);
    });
  });
}

test('the Chat tab pauses and hides the audio player, and folds a video source area', async ({ page }) => {
  await openDetail(page, 'audio');
  const dock = audioDock(page, false);
  await expect(dock.getByText('0:00 / 3:00')).toBeVisible();
  // A tapped time plays from there.
  await page.getByRole('tabpanel').first().getByRole('button', { name: '0:00' }).first().click();
  await expect(dock.getByRole('button', { name: 'Playing', exact: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(dock).toBeHidden();
  await page.getByRole('tab', { name: 'Summary' }).click();
  await expect(dock).toBeVisible();
  // `exact` matters: names match by substring otherwise, and "Play" would also find "Playing".
  // Finding "Play" after the return shows that the Chat tab paused the audio and that coming back
  // didn't restart it.
  await expect(dock.getByRole('button', { name: 'Play', exact: true })).toBeVisible();

  // For a video, what is checked is the source area folding away on Chat and coming back on
  // Summary, without starting playback.
  await page.goto(`/summary/${DETAIL_KIND_RIDS.youtube}`);
  const source = page.getByTestId('platform-video-player');
  await expect(source).toBeVisible();
  await page.getByRole('tab', { name: 'Chat' }).click();
  await expect(source).toBeHidden();
  await page.getByRole('tab', { name: 'Summary' }).click();
  await expect(source).toBeVisible();
});

for (const l of languages) {
  test.describe(`audio player ${l.locale}`, () => {
    test.use({ locale: l.locale });
    test(`the audio player collapsed and expanded (${l.locale})`, async ({ page }) => {
      await page.goto(`/summary/${DETAIL_KIND_RIDS.audio}`);
      const zh = l.locale === 'zh-CN';
      const dock = audioDock(page, zh);
      await expect(dock.getByText('0:00 / 3:00')).toBeVisible();
      await page.getByRole('tab', { name: l.tabs.summary }).click();
      // The speed strip is opened first, so the expanded screenshot and its accessibility check
      // cover the dock with the strip showing.
      await dock.getByRole('button', { name: zh ? '倍速' : 'Playback speed' }).click();
      await expect(dock.getByTestId('speed-strip-open')).toBeVisible();
      await saveScreenshot(page, `detail-audio-dock-expanded-${l.locale}`);
      await expectAccessible(page);
      await dock.getByRole('button', { name: zh ? '收起播放器' : 'Hide player' }).click();
      await expect(dock.getByTestId('audio-dock-collapsed')).toBeVisible();
      await saveScreenshot(page, `detail-audio-dock-collapsed-${l.locale}`);
      await expectAccessible(page);
      await dock.getByRole('button', { name: zh ? '展开播放器' : 'Show player' }).click();
      await expect(dock.getByTestId('audio-dock-expanded')).toBeVisible();
    });
  });
}

test('Back closes the mind map, then the summary full page, then leaves the screen', async ({ page }) => {
  // Gives the history an entry below the detail screen, which the last Back needs to land on.
  await page.goto('/home');
  await openDetail(page, 'youtube');
  await page.getByRole('tab', { name: 'Mind map' }).click();
  await page
    .getByRole('tabpanel', { name: 'Mind map' })
    .getByRole('button', { name: /full screen/i })
    .click();
  await expect(page.getByTestId('overlay-mindmap')).toBeVisible();
  // Opening the overlay must have added a history entry of its own: this Back takes away the
  // overlay and leaves the detail screen, whose tabs are used next.
  await page.goBack();
  await expect(page.getByTestId('overlay-mindmap')).toHaveCount(0);
  await page.getByRole('tab', { name: 'Summary' }).click();
  await page.getByRole('tabpanel', { name: 'Summary' }).getByRole('button', { name: 'Full screen' }).click();
  await expect(page.getByTestId('overlay-summary')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('overlay-summary')).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.youtube })).toBeVisible();
  // Both overlay entries are used up by now, so the third Back is the one that leaves for `/home`.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
});

test.describe('signed in', () => {
  const en = languages[0];

  test('the stored conversation reopens, and a send carries the item', async ({ page }) => {
    await signInAsDemo(page, en);
    // Taken before the screen opens, so the mark covers both the list request made on opening and
    // the later send.
    const since = await backendSeq();
    await page.goto(`/summary/${seededItems.rivers}`);
    await page.getByRole('tab', { name: 'Chat' }).click();
    await expect(page.getByText('Rivers, and how they shape the land.')).toBeVisible();
    const [asked] = await backendRequests('/api/ai-chat/list', since);
    // If no list request was made, the empty query gives three nulls, and the comparison below
    // fails with a readable difference instead of a type error.
    const query = new URLSearchParams(asked?.query ?? '');
    expect([query.get('limit'), query.get('rel_data_type'), query.get('rel_data_id')]).toEqual([
      '1',
      'userData',
      seededItems.rivers,
    ]);
    await expectAccessible(page);
    await saveScreenshot(page, 'detail-chat-stored-en-US');

    const field = page.getByRole('textbox').last();
    await field.fill('And the deltas?');
    // Enter adds a line; the send button sends.
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    // The filter keeps POSTs to the exact path, so the `/api/ai-chat/list` request from opening
    // the tab can't be taken for a send.
    const sends = async () =>
      (await backendRequests('/api/ai-chat', since)).filter((r) => r.method === 'POST' && r.path === '/api/ai-chat');
    // The click returns before the backend has necessarily logged the request, so the count is
    // polled before the body is read.
    await expect.poll(async () => (await sends()).length).toBe(1);
    const [sent] = await sends();
    const body = JSON.parse(sent?.body ?? '{}') as { content?: string; selectedResources?: unknown[] };
    expect(body.content).toBe('And the deltas?');
    expect(body.selectedResources).toHaveLength(1);
    // Looks for the id as a whole JSON string, quotes included: a longer id that merely contains
    // it doesn't match, and the name of the field holding it is left open.
    expect(JSON.stringify(body.selectedResources)).toContain(`"${seededItems.rivers}"`);
  });

  test('the More menu is a named menu in a modal layer, and passes the checks', async ({ page }) => {
    // A copy owned by the demo account is opened rather than the public item, since visitors get
    // the save button in place of the owner's actions.
    const rid = await ownCopyOf(DETAIL_KIND_RIDS.pdf);
    await signInAsDemo(page, en);
    await page.goto(`/summary/${rid}`);
    await expect(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.pdf })).toBeVisible();
    await page.getByTestId('summary-detail').getByRole('button', { name: 'More', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'More' }).getByRole('menu', { name: 'More' })).toBeVisible();
    await settled(page);
    await expectAccessible(page);
  });

  test('"View mine" opens the copy of a public item, and is gone for another account', async ({ page }) => {
    // The copy has to exist before the public item is opened, because it is what "View mine" leads
    // to.
    const copiedRid = await ownCopyOf(DETAIL_KIND_RIDS.pdf);

    await signInAsDemo(page, en);
    await page.goto(`/summary/${DETAIL_KIND_RIDS.pdf}`);
    await page.getByRole('button', { name: 'View mine' }).click();
    await expect(page).toHaveURL(new RegExp(`/summary/${copiedRid}$`));
    await expect(page.getByRole('heading', { level: 1, name: DETAIL_KIND_TITLES.pdf })).toBeVisible();

    await signInWithEmail(page, en, otherAccount);
    await page.goto(`/summary/${DETAIL_KIND_RIDS.pdf}`);
    // Waiting for the save button first shows that the screen has loaded for the second account.
    // Without it, the count of 0 below would also pass on a page still empty.
    await expect(page.getByRole('button', { name: en.save })).toBeVisible();
    await expect(page.getByRole('button', { name: 'View mine' })).toHaveCount(0);
  });
});

for (const l of languages) {
  test.describe(`online video players ${l.locale}`, () => {
    test.use({ locale: l.locale });
    const zh = l.locale === 'zh-CN';

    test('a YouTube video: cover, the frame, a transcript tap moving it in place, the error panel and Retry', async ({
      page,
    }) => {
      const errors = watchPageErrors(page);
      await page.goto(`/summary/${DETAIL_KIND_RIDS.youtube}`);
      const cover = page.getByTestId('video-cover');
      await expect(cover).toBeVisible();
      await saveScreenshot(page, `detail-video-cover-${l.locale}`);
      await expectAccessible(page);
      await playVideo(page, zh);
      // The player runs inside an iframe. A frame locator finds the frame again at each use, so
      // `stub` still works after the video has been hidden and reopened.
      const stub = page.frameLocator('[data-testid="video-page"]').locator('[data-stub-player]');
      await expect(stub).toHaveAttribute('data-playing', 'true');
      // A handle stays tied to this one iframe element. If the seek replaced the frame, a locator
      // would quietly find the new one, while `isConnected` on the handle would turn false.
      const frame = await page.getByTestId('video-page').elementHandle();
      await page.getByRole('tab', { name: l.tabs.transcript }).click();
      await page.getByRole('tabpanel', { name: l.tabs.transcript }).getByRole('button', { name: '0:04' }).click();
      // Playback goes on after the seek to 0:04, so the time may already read 5 or 6 when it is
      // checked.
      await expect(stub).toHaveAttribute('data-time', /^[4-6]$/);
      // Moved in place: the same frame.
      expect(await frame?.evaluate((el) => el.isConnected)).toBe(true);
      // The toast of the tapped time is judged once it has faded in (or gone).
      await settled(page);
      await saveScreenshot(page, `detail-video-frame-${l.locale}`);
      await expectAccessible(page, ['[data-contrast-exempt]', '[data-testid="video-page"]']);

      // Set while the first player is still open, so the video is hidden, reopened from its bar
      // and played again to load a player that meets the error.
      await setPlayerSwitch('youtube-error', { code: 150 });
      await page.getByRole('button', { name: zh ? '收起视频' : 'Hide video' }).click();
      await page.getByTestId('video-bar').click();
      await playVideo(page, zh);
      const panel = page.getByTestId('video-error');
      await expect(
        panel.getByText(zh ? '这里无法播放，请在浏览器打开。' : "Can't play here. Open in browser."),
      ).toBeVisible();
      await saveScreenshot(page, `detail-video-error-${l.locale}`);
      await expectAccessible(page);
      await panel.getByRole('button', { name: zh ? '重试' : 'Retry' }).click();
      // The switch isn't cleared before Retry, so this relies on the backend giving the error for
      // one load and letting the next one play.
      await expect(stub).toHaveAttribute('data-playing', 'true');
      expect(errors).toEqual([]);
    });

    test('a seek before the YouTube player is ready is kept and done on ready', async ({ page }) => {
      // Holds back the player's ready signal for 4 s, which leaves time to tap a transcript line
      // before it comes.
      await setPlayerSwitch('youtube-ready-delay', { ms: 4_000 });
      await page.goto(`/summary/${DETAIL_KIND_RIDS.youtube}`);
      await playVideo(page, zh);
      const stub = page.frameLocator('[data-testid="video-page"]').locator('[data-stub-player]');
      await expect(stub).toHaveAttribute('data-time', '0');
      // The tap asks for second 8. The time must still read 0 right after it, then reach 8 to 10
      // once the player is ready; a seek that was dropped would leave it counting from 0.
      await page.getByRole('tabpanel', { name: l.tabs.transcript }).getByRole('button', { name: '0:08' }).click();
      // Not ready yet: the page keeps the second, and seeks there once the player says it is ready.
      await expect(stub).toHaveAttribute('data-time', '0');
      await expect(stub).toHaveAttribute('data-time', /^(8|9|10)$/);
    });

    test('a Bilibili video reloads its embed at the tapped second', async ({ page }) => {
      await page.goto(`/summary/${DETAIL_KIND_RIDS.bilibili}`);
      await playVideo(page, zh);
      const embed = page.frameLocator('[data-testid="video-page"]').locator('[data-stub-bilibili]');
      await expect(embed).toHaveAttribute('data-time', '0');
      await page.getByRole('tab', { name: l.tabs.transcript }).click();
      await page.getByRole('tabpanel', { name: l.tabs.transcript }).getByRole('button', { name: '0:04' }).click();
      // An exact value here, where the YouTube test takes a range: this embed gets its second from
      // the address it is loaded with.
      await expect(embed).toHaveAttribute('data-time', '4');
      // `[?&]` in front of `t` stops a longer parameter name ending in "t" from matching.
      // `autoplay=1` must follow, so the reloaded embed plays on without another tap.
      await expect(page.getByTestId('video-page')).toHaveAttribute('src', /[?&]t=4&autoplay=1/);
    });
  });
}

for (const l of languages) {
  test.describe(`transcript and speakers ${l.locale}`, () => {
    test.use({ locale: l.locale });
    const zh = l.locale === 'zh-CN';

    test('a time tap plays the audio from there; the speakers panel renames while the transcript follows', async ({
      page,
    }) => {
      // Speakers are renamed from the More menu, so the test works on the demo account's own copy
      // of the audio item.
      const rid = await ownCopyOf(DETAIL_KIND_RIDS.audio);
      await signInAsDemo(page, l);
      await page.goto(`/summary/${rid}`);
      const transcript = page.getByRole('tabpanel', { name: l.tabs.transcript });
      await expect(transcript.getByText(DETAIL_AUDIO.firstTextShown)).toBeVisible();
      await expect(transcript.getByText(DETAIL_AUDIO.chineseShown)).toBeVisible();
      await saveScreenshot(page, `detail-transcript-${l.locale}`);
      await expectAccessible(page);

      const dock = audioDock(page, zh);
      // Collapsed on purpose: the tap below must open the dock again as well as start playback,
      // and an open dock would prove nothing.
      await dock.getByRole('button', { name: zh ? '收起播放器' : 'Hide player' }).click();
      await expect(dock.getByTestId('audio-dock-collapsed')).toBeVisible();
      // The sixth row. Its time is read from the button instead of being written here, and the
      // toast and the player's clock are both compared with it.
      const row = transcript.getByRole('listitem').nth(5);
      const time = (await row.getByRole('button').textContent()) ?? '';
      await row.getByRole('button').click();
      await expect(page.getByText(`${zh ? '已跳至 ' : 'Jumped to '}${time}`)).toBeVisible();
      await expect(dock.getByTestId('audio-dock-expanded')).toBeVisible();
      await expect(dock.getByRole('button', { name: zh ? '正在播放' : 'Playing', exact: true })).toBeVisible();
      // Playing from the tapped time: the clock starts there and has moved on by a moment at most.
      const seconds = (clock: string) => clock.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
      // The dock shows "position / length", so "0:42 / 3:00" is cut to "0:42" before it is turned
      // into seconds.
      const played = async () =>
        seconds((await dock.getByTestId('audio-dock-time').textContent())?.split(' /')[0] ?? '');
      // Polled because the audio may take a moment to reach the tapped time. The 30 s limit below
      // then rules out a start much further on.
      await expect.poll(played).toBeGreaterThanOrEqual(seconds(time));
      expect(await played()).toBeLessThan(seconds(time) + 30);

      await page
        .getByTestId('summary-detail')
        .getByRole('button', { name: zh ? '更多' : 'More', exact: true })
        .click();
      await page.getByRole('menuitem', { name: zh ? '说话人' : 'Speakers' }).click();
      const panel = page.getByTestId('speakers-page');
      await expect(panel).toBeVisible();
      const first = panel.getByRole('textbox').first();
      await first.fill('Ann');
      // Checked with the panel still open, before Back: the transcript has to follow the typing,
      // not the closing of the panel.
      await expect(transcript.getByTestId('transcript-speaker').first()).toHaveText('Ann');
      // Checked once the toast of the tapped time and the panel have finished fading in.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      await saveScreenshot(page, `detail-speakers-${l.locale}`);
      // The time's toast may begin to fade out while the checks run; its colours are checked
      // where it rests (the overlay tests).
      await expectAccessible(page, ['[data-contrast-exempt]', '[data-lm-toast-region]']);
      await panel.getByRole('button', { name: zh ? '返回' : 'Back' }).click();
      // The toast is awaited before the reload, so the page isn't torn down while the rename is
      // still being saved.
      await expect(page.getByText(zh ? '说话人已更新' : 'Speaker updated')).toBeVisible();
      await expect(panel).toHaveCount(0);

      // The reload drops what the page held in memory, so "Ann" in the transcript afterwards must
      // come from the stored name.
      await page.reload();
      await expect(
        page.getByRole('tabpanel', { name: l.tabs.transcript }).getByTestId('transcript-speaker').first(),
      ).toHaveText('Ann');
    });
  });
}
