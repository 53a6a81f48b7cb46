/**
 * A long summary as the service writes them: chapters with headings, paragraphs with inline
 * markup and links, ordered, nested and task lists, quotes, code, tables and rules. The same
 * text every time, so runs compare.
 */
export function makeLongSummary(targetBytes: number): string {
  // The title is there before the loop, so a target no longer than the title returns the title
  // alone.
  const parts: string[] = ['# Lecture summary: systems that learn\n'];
  let chapter = 0;
  // The length is checked only between chapters and a chapter is added whole, so the text ends at
  // or past the target and never stops in the middle of a table or code block.
  while (parts.join('\n').length < targetBytes) {
    // Counting up before use makes the first chapter 1. The number also picks the topic through
    // `chapter % 6`: chapter 1 takes index 1, "Data", and chapter 6 wraps to index 0,
    // "Foundations".
    chapter++;
    parts.push(
      `## Chapter ${chapter}: ${['Foundations', 'Data', 'Models', 'Training', 'Evaluation', 'Deployment'][chapter % 6]}`,
      `The speaker opens chapter ${chapter} with **a clear claim**: most of the work lies in the *data*, not in the model. ` +
        `She compares ~~older views~~ with current practice and names \`batch_size\`, \`learning_rate\` and the [course notes](https://example.com/notes/${chapter}). ` +
        'Three examples follow, each with its own numbers and a short caveat about how far the result carries.',
      '### Key points',
      `${chapter}. Collect the data and look at it before anything else.\n${chapter + 1}. Split it so that the test set stays untouched.\n${chapter + 2}. Start with the simplest model that could work.`,
      '- Inputs\n  - Text, images and audio\n    - Each needs its own preparation\n  - Labels, when there are any\n- Outputs\n- Costs',
      '- [x] Watched the lecture\n- [ ] Tried the exercise\n- [ ] Read the paper',
      `> A model is only as good as the questions asked of it.\n>\n> — speaker, minute ${chapter * 7}`,
      '```python\nfor epoch in range(10):\n    for x, y in loader:\n        loss = step(model, x, y)\n    print(epoch, loss)\n```',
      '| Setting | Value | Effect |\n|---|---:|---|\n' +
        `| Learning rate | 0.00${chapter} | **Faster** early progress |\n| Batch size | ${32 * chapter} | Smoother gradients |\n| Epochs | 10 | Enough for a first run |`,
      'A closing paragraph sums the chapter up in two sentences and points to the next one, where the same ideas meet a harder problem.',
      '---',
    );
  }
  // The blank line between parts matters to the parser: with a single newline, the `---` right
  // under the closing paragraph would turn that paragraph into a heading instead of drawing a
  // rule.
  return parts.join('\n\n');
}
