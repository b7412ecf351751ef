// The parent header's action row, where the parent add-ons put their buttons.

/** The header's `.parent-head-actions`; when missing it is made, the header's #refresh moves into it, and it goes at the header's end. */
export function headerActions(header: Element): HTMLElement {
  const found = header.querySelector<HTMLElement>('.parent-head-actions');
  if (found) return found;
  const row = document.createElement('div');
  row.className = 'parent-head-actions';
  const refresh = header.querySelector('#refresh');
  if (refresh) row.append(refresh);
  header.append(row);
  return row;
}
