/*
 * Drives the summary style sheet through the whole rendered app, from the settings page to the
 * requests it sends. The helpers open and close the sheet and read the request log, while the
 * tests script backend replies to force refusals and delays. A script has to be in place before
 * the action that triggers its request, and it serves one request, after which the ordinary reply
 * returns. Request counts are taken before an action and compared afterwards, because the log may
 * already hold earlier entries.
 */
import { describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { demoAccount, otherAccount } from '../../../../local-backend/seed/accounts.ts';
import { requestsTo, script } from '../../../api/testing/controlPlane.ts';
import { renderApp, type RenderedApp } from '../../../testing/renderApp.tsx';

/**
 * The filter leaves out status elements without visible text, so an empty live region is not taken
 * for a toast.
 */
const toast = () => page.getByRole('status').filter({ hasText: /\S/ });
const sheetTitle = () => page.getByRole('heading', { name: 'Summary Setting' });
/**
 * Exact, since names are otherwise matched as case-insensitive substrings: "Settings" would also
 * find "Summary settings", and "Delete" would find "Delete Study notes".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Without an app it renders one, signs in the account and walks from home to the settings. With an
 * app it expects the settings page to be showing already and ignores the account.
 */
async function openStyleSheet(app?: RenderedApp, account: { email: string; password: string } = demoAccount) {
  const opened = app ?? (await renderApp({ locale: 'en', account }));
  if (!app) {
    await expect.element(page.getByRole('heading', { name: 'Lumarinth' })).toBeVisible();
    await button('Settings').click();
  }
  await button('Summary settings').click();
  await expect.element(sheetTitle()).toBeVisible();
  return opened;
}

/**
 * The Close button is looked up inside this dialog, and the wait for the title to vanish keeps a
 * following open from matching the sheet that is still leaving.
 */
async function closeStyleSheet(): Promise<void> {
  await page.getByRole('dialog', { name: 'Summary Setting' }).getByRole('button', { name: 'Close' }).click();
  await expect.element(sheetTitle()).not.toBeInTheDocument();
}

/**
 * Matched by its beginning, because the row's accessible name goes on with the chosen template's
 * name.
 */
const defaultPrompt = () => page.getByRole('button', { name: /^Default Prompt/ });

/**
 * Parses the bodies of the requests logged after the first `since` ones: with 2 before and 3 now,
 * it returns the third alone. A request without a body reads as an empty object.
 */
async function sentBodies(path: string, since: number): Promise<Record<string, unknown>[]> {
  return (await requestsTo(path)).slice(since).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
}

describe('the summary style sheet in the app', () => {
  it('asks a visitor to sign in first', async () => {
    const app = await renderApp({ locale: 'en' });
    // Home offers the settings to a signed-in user; a visitor reaches them by their address.
    await expect.element(page.getByRole('heading', { name: 'Lumarinth' })).toBeVisible();
    void app.router.push('/profile');
    await button('Summary settings').click();
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // The login page lies on top of the profile page, so going back returns the visitor to the
    // settings.
    expect(app.router.rootPages.map((p) => p.path)).toEqual(['/profile', '/login']);
  });

  it('picks the custom prompt, edits its style, saves it and finds it on reopening', async () => {
    const app = await openStyleSheet();
    const before = (await requestsTo('/api/video/set-prompt')).length;
    await defaultPrompt().click();
    await page.getByRole('radio', { name: /Study notes/ }).click();
    await expect.element(page.getByLabelText('Prompt Name')).toHaveValue('Study notes');
    // Emptied first to see the counter reach 0, then filled with the text that the request must
    // carry.
    await page.getByLabelText('Prompt Content').fill('');
    await expect.element(page.getByText('0/2000')).toBeVisible();
    await page.getByLabelText('Prompt Content').fill('Notes with key terms.');
    await page.getByRole('radio', { name: 'Brief' }).click();
    await page.getByRole('button', { name: /^Tone/ }).click();
    await page.getByRole('radio', { name: 'Friendly' }).click();
    await expect.element(page.getByRole('button', { name: /^Tone/ })).toHaveTextContent('Friendly');
    await button('Save').click();
    await expect.element(toast()).toHaveTextContent('Saved');
    await expect.element(sheetTitle()).not.toBeInTheDocument();
    // Waiting for the toast and the closed sheet comes first, so the save request is in the log by
    // now.
    const [body] = await sentBodies('/api/video/set-prompt', before);
    expect(body).toMatchObject({
      prompt_name: 'Study notes',
      prompt_description: 'Notes with key terms.',
      depth: 'Brief',
      tone: 'Friendly',
      options: null,
    });
    // The same app is reused, so the values shown now come from what was saved and not from a
    // fresh start.
    await openStyleSheet(app);
    await expect.element(defaultPrompt()).toHaveTextContent('Study notes');
    await expect.element(page.getByRole('radio', { name: 'Brief' })).toHaveAttribute('aria-checked', 'true');
  });

  it('keeps its fields above the on-screen keyboard', async () => {
    const app = await openStyleSheet();
    await expect.element(defaultPrompt()).toBeVisible();
    // The bottom edge of Save stands for the position of the whole sheet, as the button must stay
    // reachable above the keyboard.
    const save = () => button('Save').element().getBoundingClientRect().bottom;
    // The sheet has slid in: its place holds from one frame to the next.
    const still = async () => {
      // Two equal readings one frame apart, within the window, mean the slide-in is over.
      // Measuring earlier would give a baseline that moves by itself.
      const first = save();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return first <= window.innerHeight && save() === first;
    };
    await expect.poll(still).toBe(true);
    const before = save();
    app.host.keyboardInset.bottom = 300;
    // Leaves 50 px of slack for the 300 px keyboard: a button bottom at 780 must rise to 530 or
    // higher, and afterwards come back to below 775 on the screen.
    await expect.poll(save).toBeLessThanOrEqual(before - 250);
    app.host.keyboardInset.bottom = 0;
    await expect.poll(save).toBeGreaterThan(before - 5);
  });

  it('a failed first load shows its error with Retry; a failed background refresh keeps the list silently', async () => {
    // Rendered here and not by the helper, because the failing reply must be scripted before the
    // sheet loads its templates for the first time.
    const app = await renderApp({ locale: 'en', account: demoAccount });
    await button('Settings').click();
    await script({
      path: '/api/video/prompts',
      status: 500,
      json: { success: false, code: 500, msg: 'Templates are resting' },
    });
    await openStyleSheet(app);
    await expect.element(page.getByText('Templates are resting')).toBeVisible();
    await button('Retry').click();
    await expect.element(defaultPrompt()).toBeVisible();
    await closeStyleSheet();
    // This time a list has been loaded before, so the same failure hits a refresh behind rows that
    // are already visible.
    await script({ path: '/api/video/prompts', status: 500 });
    const loads = (await requestsTo('/api/video/prompts')).length;
    await openStyleSheet(app);
    await expect.element(defaultPrompt()).toBeVisible();
    // Proves that the refresh was really sent; without it, the missing Retry button could just
    // mean that no request had gone out yet.
    await expect.poll(async () => (await requestsTo('/api/video/prompts')).length).toBe(loads + 1);
    await expect.element(button('Retry')).not.toBeInTheDocument();
    await expect.element(button('Save')).toBeVisible();
  });

  // The first reply brings its own message, which must be shown; the second has none, so the
  // fallback text appears.
  it.each([
    ['with its text', { status: 500, json: { success: false, code: 500, msg: 'Quota reached' } }, 'Quota reached'],
    ['without one', { status: 500, json: { success: false, code: 500 } }, '保存模板失败'],
  ])('a refused save (%s) is toasted and the sheet stays with its values', async (_label, reply, text) => {
    await openStyleSheet();
    await page.getByRole('radio', { name: 'Deep' }).click();
    await script({ path: '/api/video/set-prompt', ...reply });
    await button('Save').click();
    await expect.element(toast()).toHaveTextContent(text);
    await expect.element(sheetTitle()).toBeVisible();
    await expect.element(page.getByRole('radio', { name: 'Deep' })).toHaveAttribute('aria-checked', 'true');
    await expect.element(button('Save')).toBeVisible();
  });

  it('a summary language the server refuses is not reported as saved', async () => {
    const app = await openStyleSheet();
    await page.getByRole('button', { name: /^Summary Language/ }).click();
    await page.getByRole('radio', { name: '日本語' }).click();
    // No HTTP error status is scripted: the refusal shows in the body alone, through success being
    // false.
    await script({ path: '/api/user/set-config', json: { success: false, code: 400, msg: 'Language refused' } });
    await button('Save').click();
    await expect.element(toast()).toHaveTextContent('Language refused');
    await expect.element(sheetTitle()).toBeVisible();
    // The stored language must not run ahead of the server: the choice stays in the open sheet
    // while the setting keeps its former value.
    expect(app.services.settings.outputLang).toBe('zh');
  });

  // Covers both ends of handleDelete in the picker: a false from onDelete keeps the row, and a
  // picker closed before the reply leaves the removal to the code behind onDelete.
  it('a deletion still running when a row is chosen leaves the list once done; a refused one keeps the row', async () => {
    await openStyleSheet();
    await defaultPrompt().click();
    await script({
      path: '/api/video/delete-prompt',
      status: 500,
      json: { success: false, code: 500, msg: 'Not now' },
    });
    await button('Delete Study notes').click();
    await page.getByRole('alertdialog').last().getByRole('button', { name: 'Delete', exact: true }).click();
    await expect.element(toast()).toHaveTextContent('Not now');
    await expect.element(page.getByRole('radio', { name: /Study notes/ })).toBeVisible();
    await expect.element(button('Delete Study notes')).toBeVisible();

    // The delay holds the reply back for 600 ms, long enough to choose another row and close the
    // picker in the meantime.
    await script({ path: '/api/video/delete-prompt', delayMs: 600 });
    await button('Delete Study notes').click();
    await page.getByRole('alertdialog').last().getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('radio', { name: /标准总结/ }).click();
    // Reopening has to wait for this toast, since the picker copies its list when it opens and
    // would still show the row before then.
    await expect.element(toast()).toHaveTextContent('Deleted');
    await defaultPrompt().click();
    await expect.element(page.getByRole('radio', { name: /标准总结/ })).toBeVisible();
    await expect.element(page.getByRole('radio', { name: /Study notes/ })).not.toBeInTheDocument();
  });

  it('the model sheet: a refusal keeps it open and stores nothing; a choice accepted after a close still applies', async () => {
    const app = await openStyleSheet();
    await page.getByRole('button', { name: /^Summary model/ }).click();
    await expect.element(page.getByRole('heading', { name: 'Choose model' })).toBeVisible();
    await expect.element(page.getByText('No images')).toBeVisible();
    await script({
      path: '/api/video/set-ai-model',
      status: 500,
      json: { success: false, code: 500, msg: 'Model busy' },
    });
    await page.getByRole('radio', { name: /Grok 4\.6/ }).click();
    await expect.element(toast()).toHaveTextContent('Model busy');
    await expect.element(page.getByRole('heading', { name: 'Choose model' })).toBeVisible();
    // The model changes only once the server has accepted it, so a refusal leaves the earlier id
    // in the settings.
    expect(app.services.settings.modelId).toBe('lm-basic');

    await script({ path: '/api/video/set-ai-model', delayMs: 600 });
    await page.getByRole('radio', { name: /Grok 4\.6/ }).click();
    // Closes the model sheet while the delayed request is still running; the choice must not
    // depend on the sheet being there.
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('heading', { name: 'Choose model' })).not.toBeInTheDocument();
    // Polled because the reply arrives after the sheet has gone. The profile is read straight
    // afterwards, so both must be updated together.
    await expect.poll(() => app.services.settings.modelId).toBe('x-ai/grok-4.6');
    expect(app.services.session.profile.aiModel).toBe('x-ai/grok-4.6');
    await expect.element(page.getByRole('button', { name: /^Summary model/ })).toHaveTextContent('Grok 4.6');
  });

  // Switches accounts inside one running app, so a template list kept in memory for the first
  // account would still be around when the second opens the sheet.
  it("another account sees none of the first one's prompts, not even from the cache", async () => {
    const app = await openStyleSheet();
    await expect.element(defaultPrompt()).toBeVisible();
    await closeStyleSheet();
    await app.services.session.clearToken();
    const reply = await app.services.api.login(otherAccount.email, otherAccount.password);
    // Stops the test at the real cause if the login fails, and narrows the reply so that its data
    // can be used below.
    if (!reply.success) throw new Error('sign-in failed');
    await app.services.session.applyLogin(reply.data);
    await button('Summary settings').click();
    await expect.element(sheetTitle()).toBeVisible();
    // Read once without waiting: a polled check would miss old prompts that show briefly until the
    // new list replaces them.
    expect(document.body.textContent).not.toContain('Study notes');
    await defaultPrompt().click();
    await expect.element(page.getByRole('radio', { name: /Other custom/ })).toBeVisible();
    await expect.element(page.getByRole('radio', { name: /Study notes/ })).not.toBeInTheDocument();
  });
});
