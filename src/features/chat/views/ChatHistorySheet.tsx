/**
 * The stored conversations: a sheet listing the latest 50, where a tap opens one in the
 * conversation and a long press or the more button offers renaming and deleting. The sheet
 * closes itself when the session has ended; every step after a wait checks it is still open.
 */
import { useEffect, useRef, useState } from 'react';
import { looksUnauthorized } from '../../../api/apiFailureRules.ts';
import { UnauthorizedException } from '../../../api/UnauthorizedException.ts';
import { lt } from '../../../l10n/AppLocalizations.ts';
import { usePick } from '../../../providers/AppServices.tsx';
import { showLmConfirmDialog, type LmConfirmDialogTexts } from '../../../ui_kit/LmConfirmDialog.tsx';
import { LmIcon } from '../../../ui_kit/LmIcon.tsx';
import { LmPillButton } from '../../../ui_kit/LmPillButton.tsx';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSheetAction, LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { LmSkeletonRows } from '../../../ui_kit/LmSkeletonRows.tsx';
import { showLmTextPromptSheet } from '../../../ui_kit/LmTextPromptSheet.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { useLightTick } from '../../../ui_kit/kitPlatform.ts';
import { chatTexts } from '../chatTexts.ts';
import type { ChatController } from '../providers/ChatController.ts';
import { failureText } from '../providers/ChatOperationError.ts';
import {
  createdTextOf,
  sessionIdOf,
  titleOf,
  type StoredConversationRecord,
} from '../providers/storedConversations.ts';
import styles from './ChatHistorySheet.module.css';

/**
 * All texts of the sheet, its rows, its action sheet and the delete dialog. The keys also define
 * which texts the pick function given to confirmTexts must accept.
 */
export const historyTexts = {
  title: lt('Chat history', '历史对话'),
  reload: lt('Reload', '重新加载'),
  empty: lt('No chats yet', '暂无历史对话'),
  rename: lt('Rename', '重命名'),
  deleteChat: lt('Delete chat', '删除对话'),
  confirmTitle: lt('Delete this chat?', '删除这条对话？'),
  confirmMessage: lt("This can't be undone.", '删除后无法恢复。'),
  delete: lt('Delete', '删除'),
  cancel: lt('Cancel', '取消'),
  deleted: lt('Deleted', '已删除'),
  renamed: lt('Renamed', '已重命名'),
  nameHint: lt('Enter a chat name', '输入对话名称'),
  nameLabel: lt('Chat name', '对话名称'),
  save: lt('Save', '保存'),
  more: lt('More actions', '更多操作'),
} as const;

/**
 * The length limit handed to the rename prompt. Titles that come with the listing are not cut to
 * it here.
 */
export const kChatTitleMaxLength = 30;

type HistoryAction = 'rename' | 'delete';

/** Opens the history sheet over the conversation; completes when it closes. */
export async function showChatHistorySheet(controller: ChatController): Promise<void> {
  await showLmSheet<void>(() => <ChatHistorySheet controller={controller} />);
}

/** A failure that ends the sheet: an ended session, or a text that reads as one. */
function endsSession(error: unknown): boolean {
  // The typed exception settles it at once; other errors are judged by their text alone, with no
  // status code to go by.
  if (error instanceof UnauthorizedException) return true;
  return looksUnauthorized(undefined, { message: failureText(error) });
}

/**
 * Draws one of five states: loading, failed, empty, opening, or the list. Rows start either open
 * or actions, and actions leads on to remove or rename, which both run through mutate. Failures of
 * these steps end in failed, while a failed load is shown in the sheet's body with a Reload
 * button.
 */
export function ChatHistorySheet({ controller }: { controller: ChatController }) {
  const pick = usePick();
  const sheet = useLmSheet();
  // Undefined means not loaded yet, while an empty array means loaded with no conversations; the
  // two are drawn differently.
  const [sessions, setSessions] = useState<readonly StoredConversationRecord[] | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [opening, setOpening] = useState(false);
  // Locks kept in a ref so that a second tap sees them immediately, before any re-render. The
  // opening state above repeats one of them only so that the placeholders get drawn.
  const busy = useRef({ opening: false, mutating: false });
  // Reads the sheet's flag at the moment of the call, so callbacks created before a wait still get
  // the current answer. Without a surrounding sheet it counts as closed.
  const isOpen = () => sheet !== undefined && !sheet.isClosed;
  const close = () => popLmSheet(sheet);

  // Loads when the sheet opens, and again on each Reload.
  const [loads, setLoads] = useState(0);
  // Runs on mount and whenever loads changes, not on other re-renders. Reload is offered only once
  // an error is showing, so the previous request has already settled by then.
  useEffect(() => {
    controller.fetchChatHistory().then(
      (list) => {
        if (isOpen()) setSessions(list);
      },
      (e: unknown) => {
        // A late failure must not touch a closed sheet. An ended session closes it without showing
        // a text; anything else replaces the body with the message.
        if (!isOpen()) return;
        if (endsSession(e)) close();
        else setError(failureText(e));
      },
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loads]);

  // Clearing both values brings the placeholders back, and raising the counter is what makes the
  // effect fetch again.
  const reload = () => {
    setSessions(undefined);
    setError(undefined);
    setLoads((n) => n + 1);
  };

  /** Reports a failed step: closes on an ended session, else toasts its text. */
  const failed = (e: unknown) => {
    if (!isOpen()) return;
    if (endsSession(e)) close();
    else showLmToast(failureText(e));
  };

  const open = async (record: StoredConversationRecord) => {
    const id = sessionIdOf(record);
    // Only one operation runs at a time, and a record without an id cannot be opened because there
    // is nothing to load it by.
    if (busy.current.opening || busy.current.mutating || id === '') return;
    // Must be set before the await; otherwise a quick second tap could start another load.
    busy.current.opening = true;
    setOpening(true);
    try {
      await controller.loadSession(id);
      if (isOpen()) close();
    } catch (e) {
      // The lock is released only if the sheet stays up, so the user can try again from the list.
      // On success or an ended session the sheet is closing, and keeping the lock blocks further
      // taps meanwhile.
      if (isOpen() && !endsSession(e)) {
        busy.current.opening = false;
        setOpening(false);
      }
      failed(e);
    }
  };

  // Used for the row, the action sheet's heading and the rename prompt's initial text, so all
  // three show the same name.
  const displayTitle = (record: StoredConversationRecord) => titleOf(record) ?? pick(chatTexts.untitledChat);

  // Shared course of rename and delete: take the lock, wait for the server, then apply after to
  // the local list. The list changes only once the work has succeeded, so a failure leaves the
  // rows as they were and needs no rollback.
  const mutate = async (work: () => Promise<void>, after: () => void) => {
    busy.current.mutating = true;
    try {
      await work();
      if (!isOpen()) return;
      // Released before after runs, so the updated rows can be used straight away.
      busy.current.mutating = false;
      after();
    } catch (e) {
      if (isOpen()) busy.current.mutating = false;
      failed(e);
    }
  };

  const remove = async (record: StoredConversationRecord) => {
    const id = sessionIdOf(record);
    const confirmed = await showLmConfirmDialog(confirmTexts(pick));
    // Covers both a declined dialog and a history sheet that closed while the question was
    // showing.
    if (!confirmed || !isOpen()) return;
    await mutate(
      () => controller.deleteSession(id),
      () => {
        // Filters by id instead of position, so it stays correct if the list changed during the
        // wait, and it removes every row carrying that id. No new listing is fetched.
        setSessions((list) => list?.filter((r) => sessionIdOf(r) !== id));
        showLmToast(pick(historyTexts.deleted));
      },
    );
  };

  const rename = async (record: StoredConversationRecord) => {
    const id = sessionIdOf(record);
    const title = await showLmTextPromptSheet({
      title: pick(historyTexts.rename),
      fieldLabel: pick(historyTexts.nameLabel),
      hint: pick(historyTexts.nameHint),
      initialText: displayTitle(record),
      confirmLabel: pick(historyTexts.save),
      emptyMessage: pick(chatTexts.nameEmpty),
      maxLength: kChatTitleMaxLength,
    });
    // Undefined means the prompt was left without a name, so nothing is sent.
    if (title === undefined || !isOpen()) return;
    await mutate(
      () => controller.renameSession(id, title),
      () => {
        // Records are read-only, so the renamed one is a frozen copy with a new title and the
        // others keep their identity. The row then shows the title through titleOf, which trims
        // it.
        setSessions((list) => list?.map((r) => (sessionIdOf(r) === id ? Object.freeze({ ...r, title }) : r)));
        showLmToast(pick(historyTexts.renamed));
      },
    );
  };

  const actions = async (record: StoredConversationRecord) => {
    // The same guard as in open, needed here too because renaming and deleting address the
    // conversation by its id.
    if (busy.current.opening || busy.current.mutating || sessionIdOf(record) === '') return;
    // The action sheet opens on top of this one and only returns the choice. The work starts after
    // it has closed, so the confirm dialog or name prompt does not open from inside it.
    const choice = await showLmSheet<HistoryAction>((actionSheet) => (
      <HistoryActionSheet title={displayTitle(record)} onChoose={(c) => popLmSheet(actionSheet, c)} />
    ));
    if (!isOpen()) return;
    // Closing the action sheet without choosing matches neither branch, and nothing happens.
    if (choice === 'delete') await remove(record);
    else if (choice === 'rename') await rename(record);
  };

  let body;
  // The order of these branches matters: an error takes precedence over any list, and the opening
  // placeholders come after the empty case because only a listed row can be opened.
  if (sessions === undefined && error === undefined) body = <Placeholders />;
  else if (error !== undefined) {
    body = (
      <div className={styles.centre}>
        <LmIcon name="warning" size={26} color="var(--lm-color-text-tertiary)" />
        <p className={styles.message}>{error}</p>
        <LmPillButton label={pick(historyTexts.reload)} onTap={reload} />
      </div>
    );
  } else if (sessions === undefined || sessions.length === 0) {
    body = (
      <div className={styles.centre}>
        <LmIcon name="history" size={26} color="var(--lm-color-text-tertiary)" />
        <p className={styles.message}>{pick(historyTexts.empty)}</p>
      </div>
    );
  } else if (opening) body = <Placeholders />;
  else {
    // The row key joins id and index because ids may be empty or repeated; two records without an
    // id get "-0" and "-1".
    body = (
      <ul className={styles.list} data-testid="history-list">
        {sessions.map((record, i) => (
          <HistoryRow
            key={`${sessionIdOf(record)}-${i}`}
            title={displayTitle(record)}
            created={createdTextOf(record)}
            onOpen={() => void open(record)}
            onActions={() => void actions(record)}
          />
        ))}
      </ul>
    );
  }

  return (
    <LmSheetScaffold title={pick(historyTexts.title)} showClose>
      <div className={styles.body} data-testid="chat-history">
        {body}
      </div>
    </LmSheetScaffold>
  );
}

/**
 * Takes pick as a parameter because it is a plain function, not a component, and so cannot call
 * the hook itself.
 */
function confirmTexts(pick: (t: (typeof historyTexts)[keyof typeof historyTexts]) => string): LmConfirmDialogTexts {
  return {
    title: pick(historyTexts.confirmTitle),
    message: pick(historyTexts.confirmMessage),
    confirmLabel: pick(historyTexts.delete),
    cancelLabel: pick(historyTexts.cancel),
  };
}

/**
 * Shared by the first load, a reload and the wait while a conversation opens.
 */
function Placeholders() {
  return <LmSkeletonRows count={4} rowHeight={62} gap={8} />;
}

/**
 * A long press on the row and a tap on the more button lead to the same actions, so they can also
 * be reached without a long press. The button's spoken label includes the title, which tells the
 * otherwise identical buttons apart. An empty creation time leaves its line out.
 */
function HistoryRow({
  title,
  created,
  onOpen,
  onActions,
}: {
  title: string;
  created: string;
  onOpen: () => void;
  onActions: () => void;
}) {
  const pick = usePick();
  return (
    <li className={styles.row} data-testid="history-row">
      <LmPressable className={styles.rowMain} onTap={onOpen} onLongPress={onActions} pressedScale={0.98}>
        <span className={styles.badge} aria-hidden="true">
          <LmIcon name="chat" size={16} color="var(--lm-color-primary)" />
        </span>
        <span className={styles.texts}>
          <span className={styles.rowTitle}>{title}</span>
          {created !== '' ? <span className={styles.rowDate}>{created}</span> : null}
        </span>
      </LmPressable>
      <LmPressable
        className={styles.more}
        onTap={onActions}
        pressedScale={0.98}
        ariaLabel={`${pick(historyTexts.more)}: ${title}`}
      >
        <LmIcon name="moreHorizontal" size={18} color="var(--lm-color-icon)" />
      </LmPressable>
    </li>
  );
}

/**
 * Only reports the choice through onChoose; closing the sheet with that value is up to the caller.
 */
function HistoryActionSheet({ title, onChoose }: { title: string; onChoose: (choice: HistoryAction) => void }) {
  const pick = usePick();
  const lightTick = useLightTick();
  return (
    <LmSheetScaffold title={title} showClose>
      <LmSheetAction icon="edit" label={pick(historyTexts.rename)} onTap={() => onChoose('rename')} />
      <div className={styles.actionDivider} />
      <LmSheetAction
        icon="delete"
        label={pick(historyTexts.deleteChat)}
        destructive
        onTap={() => {
          // The tick belongs to the destructive choice alone and fires before the choice is
          // reported, which closes this sheet.
          lightTick();
          onChoose('delete');
        }}
      />
    </LmSheetScaffold>
  );
}
