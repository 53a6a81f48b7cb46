import { useEffect, useRef, useState } from 'react';
import type katexModule from 'katex';
import type { KatexOptions } from 'katex';
import { LogUtils } from '../../utils/LogUtils.ts';
import styles from './LmMathMarkdown.module.css';

type Katex = typeof katexModule;

let katexLoad: Promise<Katex> | undefined;

/** KaTeX and its style sheet (with the fonts it names) load on the first formula only. */
export function loadKatex(): Promise<Katex> {
  if (!katexLoad) {
    const load = Promise.all([import('katex'), import('katex/dist/katex.min.css')]).then(([module]) => module.default);
    // A failed load may be retried by the next formula.
    load.catch(() => {
      if (katexLoad === load) katexLoad = undefined;
    });
    katexLoad = load;
  }
  return katexLoad;
}

/**
 * Formulas come from model and server text: nothing may reach outside the formula. Trust is
 * off (no \href, \url, \includegraphics, \html…), sizes and macro expansion are bounded, and a
 * fresh macro table per formula keeps \gdef from leaking into the next one.
 */
export function formulaOptions(displayMode: boolean): KatexOptions {
  return {
    displayMode,
    output: 'htmlAndMathml',
    throwOnError: false,
    trust: false,
    strict: 'ignore',
    maxSize: 20,
    maxExpand: 500,
    macros: {},
    globalGroup: false,
  };
}

/**
 * One formula. KaTeX builds DOM nodes itself (no HTML string is parsed); until it has loaded,
 * or when it fails, the TeX source shows as text.
 */
export function LmFormula({ tex, display }: { tex: string; display: boolean }) {
  const target = useRef<HTMLSpanElement>(null);
  const [rendered, setRendered] = useState<{ tex: string; display: boolean; ok: boolean } | null>(null);

  useEffect(() => {
    let alive = true;
    loadKatex()
      .then((katex) => {
        const el = target.current;
        if (!alive || !el) return;
        try {
          katex.render(tex, el, formulaOptions(display));
          setRendered({ tex, display, ok: true });
        } catch (error) {
          el.textContent = '';
          LogUtils.warning(`公式未能绘制: ${String(error)}`);
          setRendered({ tex, display, ok: false });
        }
      })
      .catch((error: unknown) => {
        if (!alive) return;
        LogUtils.warning(`公式渲染器加载失败: ${String(error)}`);
        setRendered({ tex, display, ok: false });
      });
    return () => {
      alive = false;
    };
  }, [tex, display]);

  const current = rendered?.tex === tex && rendered.display === display ? rendered : undefined;
  const ready = current?.ok === true;
  const state = current ? (current.ok ? 'ready' : 'failed') : 'pending';
  return (
    <span
      className={display ? styles.displayFormula : styles.inlineFormula}
      data-lm-formula={display ? 'display' : 'inline'}
      data-lm-formula-state={state}
    >
      <span ref={target} className={ready ? undefined : styles.hidden} />
      {ready ? null : <span className={styles.formulaSource}>{tex}</span>}
    </span>
  );
}
