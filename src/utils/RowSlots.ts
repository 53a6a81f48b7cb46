/**
 * Slots for the rows a virtualised list draws, so that it can keep its row elements: a row that
 * stays drawn keeps its slot, a row that comes in takes the slot of one that went out, and a new
 * slot is made only when more rows are drawn than ever before. Slots drawn together are
 * distinct, so they serve as element keys.
 */
export class RowSlots {
  private slotOf = new Map<number, number>();
  private readonly spare: number[] = [];
  private made = 0;

  /** The slot of each index, in the order given (each index once). */
  assign(indexes: readonly number[]): number[] {
    const kept = new Map<number, number>();
    for (const index of indexes) {
      const slot = this.slotOf.get(index);
      if (slot !== undefined) kept.set(index, slot);
    }
    for (const [index, slot] of this.slotOf) if (!kept.has(index)) this.spare.push(slot);
    const answer = indexes.map((index) => {
      let slot = kept.get(index);
      if (slot === undefined) {
        slot = this.spare.pop() ?? this.made++;
        kept.set(index, slot);
      }
      return slot;
    });
    this.slotOf = kept;
    return answer;
  }
}
