/*
 * Drives the create sheet inside the rendered app in a browser, with a local backend answering the
 * requests and a fake host standing for files, clipboard and media tools. Cases open the sheet
 * from the navigation, go through one of its choices, and then check three places: what the page
 * shows, which requests the backend received, and which file copies remain. The backend is reset
 * before each case, so request counts belong to the case that reads them. Much of the work goes on
 * after the sheet has closed, which is why many checks poll.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { demoAccount } from '../../../../local-backend/seed/accounts.ts';
import { demoLinks } from '../../../../local-backend/seed/mediaLinks.ts';
import { controlPost, requestsTo } from '../../../api/testing/controlPlane.ts';
import { renderApp, type RenderedApp } from '../../../testing/renderApp.tsx';
import { fileLocation } from '../../../platform/files.ts';

beforeEach(async () => {
  // A reset that fails ends the case here, before it can run on state left by an earlier one.
  expect((await controlPost('/__control/reset')).status).toBe(200);
});

const sheet = () => page.getByRole('dialog');
/**
 * Matches the whole label, so a longer text that merely contains it is not taken for the button.
 */
const cta = (name: string) => sheet().getByText(name, { exact: true });

async function openSheet(): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Create summary' }).click();
  await expect.element(sheet()).toBeVisible();
}

/** The media probe of the fake host answers this duration for every file. */
function probeAnswers(app: RenderedApp, seconds: number): void {
  // Only ffprobe gets a file back, a probe.json with the duration as a string; any other tool
  // reports success without output.
  app.host.ffmpeg.script = (request) =>
    request.tool === 'ffprobe'
      ? { returnCode: 'success', files: { 'probe.json': JSON.stringify({ format: { duration: String(seconds) } }) } }
      : { returnCode: 'success' };
}

/** Rows of tasks in flight (home also keeps the completed rows it loaded). */
const localRows = (app: RenderedApp) => app.services.taskStore.tasks.filter((task) => task.status !== 'completed');

/**
 * Lists the folder that picked files are copied into; an empty list means that no copy was left
 * behind.
 */
const pickedCopies = (app: RenderedApp) => app.host.files.list(fileLocation('documents', 'selected_media'));

/**
 * The input is hidden from the accessibility tree, so it is looked up by test id and not by role.
 * It exists only once the upload panel has loaded, hence the error when it is missing.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('[data-testid="create-file-input"]');
  if (!input) throw new Error('no file input');
  return input;
}

describe('the create sheet in the app', () => {
  // No account is passed to renderApp, so the session is signed out and the choice runs into the
  // sign-in gate.
  it('offers three choices; signed out, a choice closes the sheet and opens sign-in once', async () => {
    const app = await renderApp({ locale: 'en' });
    await openSheet();
    await expect.element(sheet()).toHaveAccessibleName('New summary');
    for (const name of ['Record audio', 'Online video', 'Upload from files'])
      await expect.element(sheet().getByRole('button', { name })).toBeVisible();
    // Spied on after the sheet is open, so the recorded calls are those that follow the choice.
    const push = vi.spyOn(app.router, 'push');
    await sheet().getByRole('button', { name: 'Online video' }).click();
    // A second choice before the sheet has gone does nothing more.
    (sheet().getByRole('button', { name: 'Upload from files' }).element() as HTMLElement | null)?.click();
    await expect.element(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
    // A single push shows that the second tap did not schedule another redirect.
    expect(push.mock.calls.map(([location]) => location)).toEqual(['/login']);
    expect(document.querySelector('[data-testid="paste-link-panel"]')).toBeNull();
  });

  it('checks a typed link as it changes, and hands a captioned one to the road on the home tab', async () => {
    const app = await renderApp({ locale: 'en', account: demoAccount });
    // Starts on a tab other than home; otherwise the later check for branch 0 would pass without
    // the submit having moved anything.
    app.router.goBranch(1);
    await openSheet();
    await sheet().getByRole('button', { name: 'Online video' }).click();
    const field = sheet().getByLabelText('Video link');
    await expect.element(field).toHaveFocus();
    await expect.element(cta('Import & summarize')).toHaveAttribute('aria-disabled', 'true');

    await userEvent.type(field, 'no link here');
    await expect.element(sheet().getByText('This link is invalid or unsupported')).toBeVisible();
    await expect.element(field).toHaveAttribute('aria-invalid', 'true');
    // Enter tries to submit the invalid text. The sheet has to stay open, and the message is then
    // on the page twice.
    await userEvent.keyboard('{Enter}');
    // The toast says it too, beside the error line.
    await expect.poll(() => page.getByText('This link is invalid or unsupported').elements().length).toBe(2);
    await expect.element(sheet()).toBeVisible();

    await userEvent.clear(field);
    await userEvent.type(field, `Watch this: ${demoLinks.captioned} (great)`);
    await expect.element(field).toHaveAttribute('aria-invalid', 'false');
    await sheet().getByRole('button', { name: 'Import & summarize' }).click();
    await expect.element(sheet()).not.toBeInTheDocument();
    expect(app.router.currentBranch).toBe(0);
    await expect.element(page.getByText('Processing started')).toBeVisible();
    // The field held words around the link, but the backend must receive the bare link, once,
    // followed by a single prepare request.
    const checked = await requestsTo('/api/video/check-url');
    expect(checked.map((r) => (JSON.parse(r.body) as { source_url: string }).source_url)).toEqual([
      demoLinks.captioned,
    ]);
    expect(await requestsTo('/api/video/v2/prepare-content')).toHaveLength(1);
  });

  it('pastes the clipboard over what was typed, caret at the end, and shows a refused link as a notice', async () => {
    const app = await renderApp({ locale: 'zh', account: demoAccount });
    await page.getByRole('navigation').getByRole('button', { name: '新建总结' }).click();
    await sheet().getByRole('button', { name: '在线视频' }).click();
    const field = sheet().getByLabelText('视频链接');
    await userEvent.type(field, 'typed');
    // The two leading spaces are part of the check: pasting replaces "typed" and keeps the
    // clipboard text as it is, while trimming is left to the reading of the link.
    app.host.clipboard.text = `  ${demoLinks.refused}`;
    await sheet().getByRole('button', { name: '粘贴' }).click();
    await expect.element(field).toHaveValue(`  ${demoLinks.refused}`);
    const input = field.element() as HTMLInputElement;
    // Both ends of the selection at the text's length mean a caret after the last character with
    // nothing selected.
    expect([input.selectionStart, input.selectionEnd]).toEqual([input.value.length, input.value.length]);
    await sheet().getByRole('button', { name: '导入并总结' }).click();
    await expect.element(page.getByText('This site is not supported yet', { exact: false })).toBeVisible();
    // A refused link must not go on showing as being parsed.
    expect(app.services.taskStore.linkParsing).toBeUndefined();
  });

  it('picks a file, shows its card, removes and deletes the copy, and uploads the next one into the home list', async () => {
    const app = await renderApp({ locale: 'en', account: demoAccount });
    // The panel rounds 2.2 up, which is where the duration of 3 in the registration request
    // further down comes from.
    probeAnswers(app, 2.2);
    await openSheet();
    await sheet().getByRole('button', { name: 'Upload from files' }).click();
    await expect.element(sheet().getByRole('heading', { name: 'Upload file' })).toBeVisible();
    await expect.element(cta('Upload & summarize')).toHaveAttribute('aria-disabled', 'true');

    // 1536 bytes are 1.5 times 1024, so the card reads 1.5 KB. The tags in the name have to appear
    // as typed and not as bold text.
    await userEvent.upload(fileInput(), new File([new Uint8Array(1536)], 'first <b>memo</b>.mp3'));
    const card = sheet().getByTestId('picked-file');
    await expect.element(card.getByText('first <b>memo</b>.mp3')).toBeVisible();
    await expect.element(card.getByText('1.5 KB · MP3')).toBeVisible();
    expect(await pickedCopies(app)).toHaveLength(1);
    await card.getByRole('button', { name: 'Remove file' }).click();
    await expect.element(sheet().getByText('Tap to choose a file')).toBeVisible();
    // Polled because the panel deletes the copy without waiting for it, so the card is gone before
    // the file has to be.
    await expect.poll(() => pickedCopies(app)).toEqual([]);
    await expect.element(cta('Upload & summarize')).toHaveAttribute('aria-disabled', 'true');

    // A second pick in the same panel checks that a removal leaves it ready for use; 4096 bytes
    // read 4.0 KB.
    await userEvent.upload(fileInput(), new File([new Uint8Array(4096).fill(7)], 'weekly sync.m4a'));
    await expect.element(sheet().getByText('4.0 KB · M4A')).toBeVisible();
    await sheet().getByRole('button', { name: 'Upload & summarize' }).click();
    await expect.element(sheet()).not.toBeInTheDocument();
    await expect.element(page.getByText('Processing started')).toBeVisible();
    await expect.element(page.getByText('weekly sync.m4a').first()).toBeVisible();
    // The registration request is read just once below, without polling, so it depends on this
    // wait having brought the road far enough.
    await expect.poll(async () => (await requestsTo('/api/video/v2/create-task')).length, { timeout: 10_000 }).toBe(1);
    const [registered] = await requestsTo('/api/video/parse-by-oss');
    expect(JSON.parse(registered?.body ?? '{}')).toMatchObject({ file_name: 'weekly sync.m4a', duration: 3 });
    // The server's row takes the local one's place in the list.
    await expect.poll(() => localRows(app).length).toBe(0);
    await expect.element(page.getByText('weekly sync.m4a').first()).toBeVisible();
    // Submitting emptied the panel's held ref, so this copy disappears through the road and not
    // through the unmount cleanup.
    await expect.poll(() => pickedCopies(app)).toEqual([]);
  });

  // Two starts that come to nothing, one over the file's type and one over a file store error.
  // Both get as far as the submit button, and both must leave a notice, no copy and no row in
  // flight.
  it.each([
    ['an unsupported file', 'notes.txt', "This media format isn't supported", () => undefined],
    [
      'a start that fails in the file store',
      'talk.mp3',
      'disk unavailable',
      (app: RenderedApp) => {
        // Bound before the spy replaces the method, so the first call can go through to the real
        // one without calling the spy again.
        const size = app.host.files.size.bind(app.host.files);
        let calls = 0;
        // The panel reads the size once; the road's own read fails.
        vi.spyOn(app.host.files, 'size').mockImplementation(async (location) => {
          if (++calls > 1) throw new Error('disk unavailable');
          return size(location);
        });
      },
    ],
  ])('%s ends in a notice after the sheet closed, and its copy is deleted', async (_name, file, message, arrange) => {
    const app = await renderApp({ locale: 'en', account: demoAccount });
    probeAnswers(app, 2);
    await openSheet();
    await sheet().getByRole('button', { name: 'Upload from files' }).click();
    await expect.element(sheet().getByTestId('upload-drop-zone')).toBeVisible();
    // Runs before the upload, so the panel's own size read is the first call counted and the card
    // still appears.
    arrange(app);
    await userEvent.upload(fileInput(), new File(['some bytes'], file));
    await sheet().getByRole('button', { name: 'Upload & summarize' }).click();
    await expect.element(page.getByText(message, { exact: false })).toBeVisible();
    await expect.poll(() => pickedCopies(app)).toEqual([]);
    expect(localRows(app)).toEqual([]);
  });

  // Exercises the unmount cleanup: the visible card means that the copy is held, and Close takes
  // the sheet away with neither remove nor submit having run.
  it('deletes the picked copy when the sheet closes without a submit', async () => {
    const app = await renderApp({ locale: 'en', account: demoAccount });
    probeAnswers(app, 2);
    await openSheet();
    await sheet().getByRole('button', { name: 'Upload from files' }).click();
    await userEvent.upload(fileInput(), new File(['x'], 'clip.mp4'));
    await expect.element(sheet().getByTestId('picked-file')).toBeVisible();
    // Sizes under 1024 are whole bytes without a decimal, so one byte reads 1 B.
    await expect.element(sheet().getByTestId('picked-file').getByText('1 B · MP4')).toBeVisible();
    await sheet().getByRole('button', { name: 'Close' }).click();
    await expect.element(sheet()).not.toBeInTheDocument();
    await expect.poll(() => pickedCopies(app)).toEqual([]);
  });

  it('closing the recording panel without a clip goes back to the choices in the same sheet', async () => {
    await renderApp({ locale: 'en', account: demoAccount });
    await openSheet();
    await sheet().getByRole('button', { name: 'Record audio' }).click();
    await expect.element(sheet().getByText('Tap below to start')).toBeVisible();
    // The name comes from the hidden heading that CreateSheet places beside the recording panel.
    await expect.element(sheet()).toHaveAccessibleName('Record audio');
    // In this panel Close runs the onClose it was given, which sets the view back to the choices;
    // the sheet itself is not popped.
    await sheet().getByRole('button', { name: 'Close' }).click();
    await expect.element(sheet().getByRole('button', { name: 'Upload from files' })).toBeVisible();
  });
});
