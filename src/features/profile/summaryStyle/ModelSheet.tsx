/** The AI model chooser: the catalogue by group, the current choice marked; a tap stores it and closes. */
import { useState } from 'react';
import type { LumarinthApi } from '../../../api/LumarinthApi.ts';
import { lt, type AppLocalizations } from '../../../l10n/AppLocalizations.ts';
import type { AiModelInfo } from '../../../models/AiModelInfo.ts';
import { useAppServices, usePick, useSettings } from '../../../providers/AppServices.tsx';
import type { SessionController } from '../../../providers/SessionController.ts';
import type { SettingsController } from '../../../providers/SettingsController.ts';
import { LmPressable } from '../../../ui_kit/LmPressable.tsx';
import { LmSheetScaffold, popLmSheet, showLmSheet, useLmSheet } from '../../../ui_kit/LmSheet.tsx';
import { showLmToast } from '../../../ui_kit/LmToast.ts';
import { replyText, summaryStyleTexts } from './SummaryStyleSheetState.ts';
import styles from './ModelSheet.module.css';

const texts = {
  title: lt('Choose model', '选择模型'),
  basic: lt('Basic', '基础'),
  advanced: lt('Advanced', '高级'),
  noImages: lt('No images', '不支持图片'),
} as const;

/** The badge of a model key: tested in this order, ignoring case. */
export function modelBadge(key: string): { letter: string; color: string } {
  const lower = key.toLowerCase();
  if (lower.includes('glm')) return { letter: 'Z', color: '#18181B' };
  if (lower.includes('grok')) return { letter: 'G', color: '#0F172A' };
  return { letter: 'Q', color: '#7C3AED' };
}

export interface ModelChoiceDeps {
  readonly api: Pick<LumarinthApi, 'setAiModel'>;
  readonly session: Pick<SessionController, 'isLoggedIn' | 'profile' | 'generation' | 'setProfile'>;
  readonly settings: Pick<SettingsController, 'setModelId'>;
  readonly l10n: () => AppLocalizations;
  /** Whether the sheet is still on screen. */
  isOpen(): boolean;
  toast(text: string): void;
  close(): void;
}

/**
 * Stores a model choice: on the server first when signed in (a refusal is toasted and nothing
 * changes), then on the device; the sheet closes. A choice the server accepted is applied
 * even when the sheet has gone meanwhile. Answers whether the choice was stored.
 */
export async function chooseModel(deps: ModelChoiceDeps, key: string): Promise<boolean> {
  const { session, settings } = deps;
  if (session.isLoggedIn) {
    const generation = session.generation;
    const reply = await deps.api.setAiModel(key);
    if (!reply.success) {
      if (deps.isOpen()) deps.toast(replyText(deps.l10n(), reply.message, summaryStyleTexts.saveFailed));
      return false;
    }
    await session.setProfile(session.profile.copyWith({ aiModel: key }), generation);
  }
  try {
    await settings.setModelId(key);
  } catch {
    if (deps.isOpen()) deps.toast(deps.l10n().pick(summaryStyleTexts.saveFailed));
    return false;
  }
  if (deps.isOpen()) deps.close();
  return true;
}

function ModelRow({ model, selected, onTap }: { model: AiModelInfo; selected: boolean; onTap: () => void }) {
  const pick = usePick();
  const badge = modelBadge(model.key);
  return (
    <LmPressable className={styles.row} role="radio" ariaChecked={selected} onTap={onTap} pressedScale={0.98}>
      <span className={styles.badge} style={{ background: badge.color }} aria-hidden="true">
        {badge.letter}
      </span>
      <span className={styles.text}>
        <span className={styles.label}>{model.desc}</span>
        {model.supportImage ? null : (
          <span className={styles.note} data-contrast-exempt="">
            {pick(texts.noImages)}
          </span>
        )}
      </span>
    </LmPressable>
  );
}

export function ModelSheet() {
  const pick = usePick();
  const services = useAppServices();
  const { catalog, modelId } = useSettings();
  const sheet = useLmSheet<void>();
  const [saving, setSaving] = useState(false);
  const select = async (key: string) => {
    if (saving) return;
    setSaving(true);
    const isOpen = () => !!sheet && !sheet.isClosed;
    await chooseModel(
      {
        api: services.api,
        session: services.session,
        settings: services.settings,
        l10n: () => services.locale.l10n,
        isOpen,
        toast: showLmToast,
        close: () => popLmSheet(sheet),
      },
      key,
    );
    if (isOpen()) setSaving(false);
  };
  const group = (label: string, models: readonly AiModelInfo[]) => (
    <div className={styles.group} role="radiogroup" aria-label={label}>
      <p className={styles.groupLabel} aria-hidden="true">
        {label}
      </p>
      {models.map((m) => (
        <ModelRow key={m.key} model={m} selected={m.key === modelId} onTap={() => void select(m.key)} />
      ))}
    </div>
  );
  return (
    <LmSheetScaffold title={pick(texts.title)} showClose>
      <div className={styles.content} aria-busy={saving || undefined} data-saving={saving ? '' : undefined}>
        {group(
          pick(texts.basic),
          catalog.filter((m) => m.isBasic),
        )}
        {group(
          pick(texts.advanced),
          catalog.filter((m) => !m.isBasic),
        )}
      </div>
    </LmSheetScaffold>
  );
}

/** Opens the model chooser; completes when it closes. The choice reaches callers through the settings. */
export async function showModelSheet(): Promise<void> {
  await showLmSheet<void>(() => <ModelSheet />, { isScrollControlled: true });
}
