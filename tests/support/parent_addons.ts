// What the parent's add-ons do to the page head on every draw, for tests of the modules after them.

/**
 * Markup for `service.cabinet.extraBody`: on every `orvia:parent-render` the head gets its action
 * row (class `parent-head-actions`) with the refresh button moved into it.
 */
export const PARENT_ACTION_ROW = `<script>
window.addEventListener('orvia:parent-render', () => {
  const header = document.querySelector('#root > header');
  if (!header || header.querySelector('.parent-head-actions')) return;
  const row = document.createElement('div');
  row.className = 'parent-head-actions';
  const refresh = header.querySelector('#refresh');
  if (refresh) row.append(refresh);
  header.append(row);
});
</script>`;
