// The sweep's checks fail on a page that runs a script from the data: here a fixture that draws a
// student's name from the service's answer into the main area unescaped, as a careless module would.
import { expect, it } from 'vitest';
import { SCREENS } from './screens';
import { ROLE_WIDTHS, useSweepCabinet, visitScreen } from './sweep';

const UNESCAPED = `<script>
  fetch('/api/teacher/students', { credentials: 'same-origin' })
    .then((response) => response.json())
    .then((answer) => {
      const students = Array.isArray(answer) ? answer : answer.students || answer.items || [];
      document.body.insertAdjacentHTML('beforeend', '<p class="careless">' + students[0].name + '</p>');
    });
</script>`;

const held = useSweepCabinet('teacher', true);
const screen = SCREENS.find((row) => row.role === 'teacher' && row.name === 'Группы')!;

it('a fixture that puts a hostile answer into markup unescaped fails a screen that is sound without it', async () => {
  const width = ROLE_WIDTHS.teacher[0];
  expect(await visitScreen(held.cabinet, screen, width)).toEqual([]);
  held.service.cabinet.extraBody = UNESCAPED;
  const faults = await visitScreen(held.cabinet, screen, width);
  expect(await held.cabinet.page.locator('.careless').count()).toBe(1);
  expect(faults).toContain('a script from the data ran');
});
