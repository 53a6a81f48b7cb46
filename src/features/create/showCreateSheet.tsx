import { lt } from '../../l10n/AppLocalizations.ts';
import { usePick } from '../../providers/AppServices.tsx';
import { LmSheetScaffold, showLmSheet } from '../../ui_kit/LmSheet.tsx';

export const createSheetTexts = {
  title: lt('New summary', '新建总结'),
  body: lt('Summaries from links, files and recordings start here.', '在这里用链接、文件或录音创建总结。'),
};

function CreateSheetBody() {
  const pick = usePick();
  return (
    <LmSheetScaffold title={pick(createSheetTexts.title)} showClose>
      <p style={{ margin: '0 0 24px', color: 'var(--lm-color-text-secondary)', fontSize: 14 }}>
        {pick(createSheetTexts.body)}
      </p>
    </LmSheetScaffold>
  );
}

/** Opens the create sheet; completes when it closes. */
export async function showCreateSheet(): Promise<void> {
  await showLmSheet<void>(() => <CreateSheetBody />, { isScrollControlled: true, enableDrag: false });
}
