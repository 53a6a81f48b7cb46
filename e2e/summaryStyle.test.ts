import { expect, test, type Page } from './support.ts';
import {
  expectAccessible,
  openBackendGate,
  resetBackend,
  saveScreenshot,
  scriptBackend,
  signInAsDemo,
  watchPageErrors,
} from './support.ts';

const languages = [
  {
    locale: 'en-US',
    tag: 'en',
    settings: 'Settings',
    summarySettings: 'Summary settings',
    title: 'Summary Setting',
    addCustom: 'Add Custom Prompt',
    promptName: 'Prompt Name',
    promptContent: 'Prompt Content',
    save: 'Save',
    defaultPrompt: 'Default Prompt',
    deep: 'Deep',
    tone: 'Tone',
    academic: 'Academic',
    model: 'Summary model',
    chooseModel: 'Choose model',
    deleteTitle: 'Delete custom prompt?',
    deleteLabel: 'Delete',
    retry: 'Retry',
    include: 'Include',
    email: 'Email',
    password: 'Password',
    signIn: 'Sign in',
  },
  {
    locale: 'zh-CN',
    tag: 'zh',
    settings: '设置',
    summarySettings: '总结设置',
    title: '自定义总结',
    addCustom: '添加自定义提示词',
    promptName: '提示词名称',
    promptContent: '提示词内容',
    save: '保存',
    defaultPrompt: '默认提示词',
    deep: '深入',
    tone: '语气',
    academic: '学术',
    model: '总结模型',
    chooseModel: '选择模型',
    deleteTitle: '删除自定义提示词？',
    deleteLabel: '删除',
    retry: '重试',
    include: '包含内容',
    email: '邮箱',
    password: '密码',
    signIn: '登录',
  },
] as const;

type Language = (typeof languages)[number];

async function signInAndOpenHub(page: Page, l: Language): Promise<void> {
  await signInAsDemo(page, l, { submitButton: l.signIn });
  await page.getByRole('button', { name: l.settings, exact: true }).click();
  await expect(page.getByRole('heading', { name: l.settings, exact: true })).toBeVisible();
}

const sheet = (page: Page, l: Language) => page.getByRole('dialog', { name: l.title });
const row = (page: Page, label: string) => page.getByRole('button', { name: new RegExp(`^${label}`) });

async function openSheet(page: Page, l: Language): Promise<void> {
  await page.getByRole('button', { name: l.summarySettings, exact: true }).click();
  await expect(sheet(page, l)).toBeVisible();
  await expect(row(page, l.defaultPrompt)).toBeVisible();
}

/** Waits for a sheet's entry motion to end, and any toast to go, before a check or a picture. */
async function settled(page: Page): Promise<void> {
  await expect(page.getByRole('status').filter({ hasText: /\S/ })).toHaveCount(0, { timeout: 8000 });
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
  );
}

test.beforeEach(async () => {
  await resetBackend();
});

for (const l of languages) {
  test.describe(`summary style (${l.locale})`, () => {
    test.use({ locale: l.locale });

    test('add a custom prompt, style it, save, find it again, choose a model, delete the prompt', async ({ page }) => {
      // One journey through every sheet and dialog, each checked by axe: more than a usual test.
      test.slow();
      const errors = watchPageErrors(page);
      await signInAndOpenHub(page, l);

      // The first load, held back, shows its spinner.
      await scriptBackend({ path: '/api/video/prompts', gate: 'prompts' });
      await page.getByRole('button', { name: l.summarySettings, exact: true }).click();
      await expect(sheet(page, l).locator('[aria-busy="true"]')).toBeVisible();
      await settled(page);
      await saveScreenshot(page, `summary-style-loading-${l.tag}`);
      await openBackendGate('prompts');
      await expect(row(page, l.defaultPrompt)).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await saveScreenshot(page, `summary-style-content-${l.tag}`);

      await row(page, l.include).click();
      await settled(page);
      await expectAccessible(page);
      await saveScreenshot(page, `summary-style-include-picker-${l.tag}`);
      await page.keyboard.press('Escape');

      await page.getByRole('button', { name: l.addCustom }).click();
      const dialog = page.getByRole('dialog', { name: l.addCustom });
      await expect(dialog).toBeVisible();
      await dialog.getByRole('button', { name: l.save, exact: true }).click();
      await settled(page);
      await expectAccessible(page);
      await saveScreenshot(page, `summary-style-add-dialog-errors-${l.tag}`);
      await dialog.getByLabel(l.promptName).fill('E2E brief');
      await dialog.getByLabel(l.promptContent).fill('Three bullet points, nothing more.');
      await dialog.getByRole('button', { name: l.save, exact: true }).click();
      await expect(dialog).toHaveCount(0);
      await expect(row(page, l.defaultPrompt)).toContainText('E2E brief');
      await expect(sheet(page, l).getByLabel(l.promptName)).toHaveValue('E2E brief');
      await settled(page);
      await expectAccessible(page);
      await saveScreenshot(page, `summary-style-custom-editor-${l.tag}`);

      await page.getByRole('radio', { name: l.deep, exact: true }).click();
      await row(page, l.tone).click();
      await settled(page);
      await expectAccessible(page);
      await saveScreenshot(page, `summary-style-tone-picker-${l.tag}`);
      await page.getByRole('radio', { name: l.academic }).click();
      await expect(row(page, l.tone)).toContainText(l.academic);
      await sheet(page, l).getByRole('button', { name: l.save, exact: true }).click();
      await expect(sheet(page, l)).toHaveCount(0);

      await openSheet(page, l);
      await expect(row(page, l.defaultPrompt)).toContainText('E2E brief');
      await expect(page.getByRole('radio', { name: l.deep, exact: true })).toHaveAttribute('aria-checked', 'true');
      await expect(row(page, l.tone)).toContainText(l.academic);

      await row(page, l.model).click();
      await expect(page.getByRole('heading', { name: l.chooseModel })).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await saveScreenshot(page, `summary-style-model-sheet-${l.tag}`);
      await page.getByRole('radio', { name: /Grok 4\.6/ }).click();
      await expect(page.getByRole('heading', { name: l.chooseModel })).toHaveCount(0);
      await expect(row(page, l.model)).toContainText('Grok 4.6');

      await page.reload();
      await expect(page.getByRole('heading', { name: l.settings, exact: true })).toBeVisible();
      await openSheet(page, l);
      await expect(row(page, l.model)).toContainText('Grok 4.6');

      await row(page, l.defaultPrompt).click();
      await settled(page);
      await expectAccessible(page);
      await saveScreenshot(page, `summary-style-prompt-picker-${l.tag}`);
      await page.getByRole('button', { name: `${l.deleteLabel} E2E brief` }).click();
      const confirm = page.getByRole('alertdialog', { name: l.deleteTitle });
      await expect(confirm).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await saveScreenshot(page, `summary-style-delete-dialog-${l.tag}`);
      await confirm.getByRole('button', { name: l.deleteLabel, exact: true }).click();
      await expect(page.getByRole('radio', { name: /E2E brief/ })).toHaveCount(0);
      await page.keyboard.press('Escape');
      await expect(row(page, l.defaultPrompt)).not.toContainText('E2E brief');
      expect(errors).toEqual([]);
    });

    test('a failed first load shows its error and Retry', async ({ page }) => {
      await signInAndOpenHub(page, l);
      await scriptBackend({
        path: '/api/video/prompts',
        status: 500,
        json: { success: false, code: 500, msg: l.tag === 'zh' ? '模板服务暂不可用' : 'Templates are unavailable' },
      });
      await page.getByRole('button', { name: l.summarySettings, exact: true }).click();
      await expect(page.getByRole('button', { name: l.retry })).toBeVisible();
      await settled(page);
      await expectAccessible(page);
      await saveScreenshot(page, `summary-style-load-error-${l.tag}`);
      await page.getByRole('button', { name: l.retry }).click();
      await expect(row(page, l.defaultPrompt)).toBeVisible();
    });
  });
}
