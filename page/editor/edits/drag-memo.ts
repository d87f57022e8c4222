// Answers about a selection that a batch drag cannot change: its steps only shift times, so the
// selection's members, kinds, groups, shared values and lock test stay those of the drag's press.
// Kept for one drag and one selection; anything else is worked out afresh.

export function createDragMemo(S: { drag?: { mode: string } | null }) {
  let memo: { drag: unknown; refs: string; values: Map<string, unknown> } | null = null;
  return function perDrag<T>(what: string, refs: ReadonlyArray<{ kind: string; id: string }>, compute: () => T): T {
    const drag = S.drag?.mode === 'batch-move' ? S.drag : null;
    if (!drag) {
      memo = null;
      return compute();
    }
    const k = JSON.stringify(refs.map((r) => [r.kind, r.id]));
    if (memo?.drag !== drag || memo.refs !== k) memo = { drag, refs: k, values: new Map() };
    if (!memo.values.has(what)) memo.values.set(what, compute());
    return memo.values.get(what) as T;
  };
}
