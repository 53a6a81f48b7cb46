/*
 * Feeds each hostile entry in as a title and checks that it shows as plain text wherever titles
 * appear. The empty view and two input bars get it through props, the summary sheet through a
 * stubbed service and the history sheet through a stubbed controller. The whole body is scanned
 * while both sheets are open, then the rename field is opened from the history row. The overlay
 * stack is shared between cases, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { ApiResponse } from '../../../api/ApiResponse.ts';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { SummaryTask } from '../../../models/SummaryTask.ts';
import { VideoListPage } from '../../../models/VideoListPage.ts';
import { hostileCanary, hostileEntries } from '../../../ui_kit/markdown/hostileCorpus.ts';
import { violations } from '../../../ui_kit/markdown/markdownTestKit.tsx';
import { lmOverlayStack } from '../../../ui_kit/overlay/lmOverlays.ts';
import { renderWithOverlays, settle } from '../../../ui_kit/overlay/overlayTestKit.tsx';
import { lmTrim } from '../../../utils/lmTrim.ts';
import type { ChatController } from '../providers/ChatController.ts';
import { ChatEmptyView } from './ChatEmptyView.tsx';
import { showChatHistorySheet } from './ChatHistorySheet.tsx';
import { ChatInputBar } from './ChatInputBar.tsx';
import { showContextSummarySheet } from './ContextSummarySheet.tsx';

afterEach(async () => {
  await cleanup();
  // Walks a copy, because removing entries changes the stack being looped over.
  for (const e of [...lmOverlayStack.entries]) lmOverlayStack.remove(e);
});

function task(rid: string, title: string): SummaryTask {
  return new SummaryTask(rid, title, 'linkWithCaption', new Date(0), 'youtube', { status: 'completed' });
}

/** Summary and conversation titles come from the server: they are text wherever they show. */
describe('titles as text', () => {
  // The id is passed separately only to fill the test name; the entry itself carries the text.
  it.each(hostileEntries.map((e) => [e.id, e] as const))(
    '%s stays inert in chips, hints, rows and the empty view',
    async (_id, entry) => {
      const title = entry.markdown.slice(0, 500);
      const canary = window as unknown as Record<string, unknown>;
      // One and two linked summaries, so that the input bar is rendered for a single title and for
      // several.
      const one = [task('1', title)];
      const two = [task('1', title), task('2', title)];
      // Row 1 is already selected when the sheet opens and row 3 is new. Waiting for row 3
      // therefore shows that the service's list has arrived.
      const api = {
        getVideoList: async () => ApiResponse.ok(new VideoListPage([task('1', title), task('3', title)], 2)),
      } as unknown as LumarinthApi;
      // The date carries the hostile text as well, so a date that cannot be parsed is covered too.
      const controller = {
        fetchChatHistory: async () => [{ session_id: 'conv-1', title, date_created: title }],
      } as unknown as ChatController;
      await renderWithOverlays(
        <div>
          <ChatEmptyView summaries={one} onSend={() => undefined} onPickContext={() => undefined} bottomPadding={0} />
          {[one, two].map((linked, i) => (
            <ChatInputBar
              key={i}
              bottomPadding={0}
              onSend={() => undefined}
              onStop={() => undefined}
              generating={false}
              summaries={linked}
              attachments={[]}
              onRemoveAttachment={() => undefined}
              onPickContext={() => undefined}
              onClearSummaries={() => undefined}
              showContextChips
              showAttachButton
            />
          ))}
        </div>,
        { extra: { api } },
      );
      // Not awaited, since the test goes on while the sheet is open.
      void showContextSummarySheet({ initialSelection: one, maxSelection: 3, onConfirm: () => undefined });
      await expect.element(page.getByTestId('picker-row-3')).toBeInTheDocument();
      void showChatHistorySheet(controller);
      await expect.element(page.getByTestId('history-row')).toBeInTheDocument();
      await settle();
      // The id is part of the comparison so that a failure names the entry.
      expect([entry.id, violations(document.body)]).toEqual([entry.id, []]);
      // The rename field holds the title as its value.
      await page.getByRole('button', { name: /^More actions/ }).click();
      await page.getByRole('button', { name: 'Rename' }).click();
      const field = page.getByRole('textbox', { name: 'Chat name' });
      await expect.element(field).toBeInTheDocument();
      // A single-line input drops line breaks from its value, so "a\nb" is held as "ab". A title
      // that trims to nothing is replaced by the fixed name.
      expect((field.element() as HTMLInputElement).value).toBe(
        (lmTrim(title) || 'Untitled chat').replace(/[\r\n]/g, ''),
      );
      // Checked last, after the sheets and the rename field have all rendered the title.
      expect(canary[hostileCanary]).toBeUndefined();
    },
  );
});
