/*
 * Checks that an inline rename ends exactly once, by a commit or a cancel, and that the text
 * handed over is already cleaned. `setup` gives a case a fresh committer wired to an array of
 * committed texts and two mocks, so the case can compare what was committed with how often the
 * callbacks ran. The cases then replay what a field can produce: typing, a line break, Escape, and
 * a focus loss after the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { RenameCommitter, cleanRenameText } from './renameCommit.ts';

function setup() {
  const commits: string[] = [];
  const cancel = vi.fn();
  const tick = vi.fn();
  const committer = new RenameCommitter((t) => void commits.push(t), cancel, tick);
  return { commits, cancel, tick, committer };
}

describe('inline rename', () => {
  it.each([
    ['Enter between words', 'Weekly\nreview', 'Weekly review'],
    ['pasted runs of breaks', '  Part one\r\n\r\nPart two\n', 'Part one Part two'],
    ['blanks around', '  Title  ', 'Title'],
    ['empty', '   ', ''],
  ])('cleans %s', (_name, raw, clean) => {
    expect(cleanRenameText(raw)).toBe(clean);
  });

  it('a typed line break commits at once with the joined text', async () => {
    const { commits, tick, committer } = setup();
    await committer.textChanged('Weekly');
    expect(commits).toEqual([]);
    await committer.textChanged('Weekly\nreview');
    expect(commits).toEqual(['Weekly review']);
    expect(tick).toHaveBeenCalledTimes(1);
  });

  it('done and then a focus loss commits only once', async () => {
    const { commits, committer } = setup();
    await committer.commit('New title');
    await committer.commit('New title');
    // The line break would commit "x" on an open rename; here the done flag drops it.
    await committer.textChanged('x\n');
    expect(commits).toEqual(['New title']);
  });

  it('Escape cancels, and a later focus loss commits nothing', async () => {
    const { commits, cancel, committer } = setup();
    committer.cancel();
    await committer.commit('ignored');
    committer.cancel();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(commits).toEqual([]);
  });

  it('is done before the commit action runs, so a blur from inside it commits nothing', async () => {
    const commits: string[] = [];
    const committer: RenameCommitter = new RenameCommitter(
      async (t) => {
        commits.push(t);
        // Returns at once, since the flag is already set; if it were set only after the action,
        // each commit would start another without end.
        await committer.commit('again');
      },
      () => {},
    );
    await committer.commit('once');
    expect(commits).toEqual(['once']);
  });
});
