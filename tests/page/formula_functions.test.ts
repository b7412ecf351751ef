// The handbook's catalog rules and the homework keyword rules, as plain functions over small lists.
import { describe, expect, it } from 'vitest';
import {
  applyList,
  cardCountLine,
  chooseFolder,
  choosePanelTopic,
  chooseSubject,
  detailPath,
  filtered,
  fitsGrade,
  folderCountLine,
  folders,
  goUp,
  gradeCounts,
  listPath,
  matchesSearch,
  openingState,
  resetFilters,
  setClassGrade,
  setClassKind,
  setQuery,
  setStudentKind,
  showMore,
  showsFolders,
  symbolsOf,
  topicIndex,
  type Formula,
  type HandbookRole,
  type HandbookState,
} from '../../app/role_assets/shared/formula_catalog';
import { editorHintText, matchingFormulas, matchKeys } from '../../app/role_assets/shared/homework_formula_rules';

const root = {} as Element;
const stateOf = (role: HandbookRole, items: Formula[], changes: Partial<HandbookState> = {}): HandbookState => ({ ...openingState(role, root, null), items, ...changes });
const titles = (list: Formula[]) => list.map((f) => f.title);

describe('search', () => {
  const items: Formula[] = [
    { id: 1, title: 'Ёмкость плоского конденсатора', section: 'Электростатика' },
    { id: 2, title: 'Теплоемкость тела', section: 'Термодинамика', topic: 'Количество теплоты' },
    { id: 3, title: 'Закон Ома', variables_json: [{ symbol: 'I', description: 'сила тока' }] },
    { id: 4, title: 'Закон Бойля', tags_json: '["изотерма"]', formula_plain: 'pV = const' },
    { id: 5, title: 'Плотность', section: '', topic: '' },
  ];
  it.each([
    ['емкость', ['Ёмкость плоского конденсатора', 'Теплоемкость тела']],
    ['ЁМКОСТЬ', ['Ёмкость плоского конденсатора', 'Теплоемкость тела']],
    ['  закон ома  ', ['Закон Ома']],
    ['сила тока', ['Закон Ома']],
    ['ИЗОТЕРМА', ['Закон Бойля']],
    ['pv =', ['Закон Бойля']],
    ['количество теплоты', ['Теплоемкость тела']],
    ['другие формулы', []],
    ['общее', []],
    ['   ', ['Ёмкость плоского конденсатора', 'Теплоемкость тела', 'Закон Ома', 'Закон Бойля', 'Плотность']],
  ])('%j finds %j', (query, found) => {
    expect(titles(items.filter((f) => matchesSearch(f, query)))).toEqual(found);
  });
});

describe('grade fit', () => {
  const school = (grade_min: unknown, grade_max: unknown): Formula => ({ grade_min, grade_max });
  it.each([
    [school(5, 9), 'SCHOOL', [4, 5, 9, 10], [false, true, true, false]],
    [school(0, 0), 'SCHOOL', [1, 11], [true, true]],
    [school(null, ''), 'SCHOOL', [1, 11], [true, true]],
    [school(7, null), 'SCHOOL', [6, 7, 11], [false, true, true]],
    [school(null, 8), 'SCHOOL', [1, 8, 9], [true, true, false]],
    [{ grade_min: 10, grade_max: 11, course_min: 2, course_max: 2 }, 'COLLEGE', [1, 2], [false, true]],
    [{ grade_min: 10, grade_max: 11 }, 'COLLEGE', [1, 2], [true, true]],
  ])('%j as %s for %j', (formula, kind, grades, fits) => {
    expect(grades.map((n) => fitsGrade(formula, kind, n))).toEqual(fits);
  });

  it('the teacher level filter lets ALL through both levels, and a grade without a level means school', () => {
    const items: Formula[] = [
      { title: 'всем', education_level: 'ALL', grade_min: 7, grade_max: 11, course_min: 1, course_max: 1 },
      { title: 'школе', education_level: 'SCHOOL', grade_min: 5, grade_max: 9 },
      { title: 'колледжу', education_level: 'COLLEGE', course_min: 2, course_max: 2 },
    ];
    const state = stateOf('teacher', items);
    const shown = (kind: string) => {
      setClassKind(state, kind);
      return titles(filtered(state));
    };
    expect([shown(''), shown('SCHOOL'), shown('COLLEGE')]).toEqual([['всем', 'школе', 'колледжу'], ['всем', 'школе'], ['всем', 'колледжу']]);
    expect(gradeCounts(state)).toEqual([{ n: 1, count: 1 }, { n: 2, count: 1 }]);
    setClassGrade(state, '2');
    expect(titles(filtered(state))).toEqual(['колледжу']);

    setClassKind(state, '');
    expect(gradeCounts(state).map((g) => g.count)).toEqual([1, 1, 1, 1, 2, 2, 3, 3, 3, 2, 2]);
    expect(setClassGrade(state, '8')).toBe(true);
    expect([state.classKind, titles(filtered(state))]).toEqual(['SCHOOL', ['всем', 'школе']]);
    expect(setClassGrade(state, '')).toBe(false);
  });

  it('a student list is never narrowed by level or grade: the service applied them', () => {
    const state = stateOf('student', [{ title: 'колледжу', education_level: 'COLLEGE', course_min: 2 }], { classKind: 'SCHOOL', classGrade: '5' });
    expect(titles(filtered(state))).toEqual(['колледжу']);
  });
});

describe('sections, topics and folders', () => {
  const items: Formula[] = [
    { id: 1, subject: 'PHYSICS', section: 'Механика', topic: 'Кинематика', title: 'a' },
    { id: 2, subject: 'PHYSICS', section: '', topic: '', title: 'b' },
    { id: 3, subject: 'MATH', section: 'Алгебра', topic: '', title: 'c', favorite: true },
    { id: 4, subject: 'PHYSICS', section: 'Механика', topic: 'Динамика', title: 'd' },
    { id: 5, subject: 'PHYSICS', section: 'Механика', topic: 'Кинематика', title: 'e' },
  ];

  it('counts sections and topics under their fallback names, whatever the search', () => {
    const state = stateOf('teacher', items, { q: 'a' });
    expect(topicIndex(state)).toEqual({
      total: 5,
      sections: [
        { name: 'Механика', topics: [{ name: 'Кинематика', count: 2 }, { name: 'Динамика', count: 1 }] },
        { name: 'Другие формулы', topics: [{ name: 'Общее', count: 1 }] },
        { name: 'Алгебра', topics: [{ name: 'Общее', count: 1 }] },
      ],
    });
    choosePanelTopic(state, 'Другие формулы', 'Общее');
    setQuery(state, '');
    expect(titles(filtered(state))).toEqual(['b']);
  });

  it('walks the folders from subjects to topics and back up', () => {
    const state = stateOf('teacher', items);
    const view = () => (showsFolders(state, filtered(state)) ? folders(state, filtered(state)) : titles(filtered(state)));
    expect(view()).toEqual([
      { key: 'PHYSICS', count: 4, topics: 3 },
      { key: 'MATH', count: 1, topics: 1 },
    ]);
    chooseFolder(state, 'PHYSICS');
    expect(view()).toEqual([
      { key: 'Механика', count: 3, topics: 2 },
      { key: 'Другие формулы', count: 1, topics: 1 },
    ]);
    chooseFolder(state, 'Механика');
    expect(folderCountLine(state)).toBe('Физика / Механика');
    expect(view()).toEqual([
      { key: 'Кинематика', count: 2, topics: null },
      { key: 'Динамика', count: 1, topics: null },
    ]);
    chooseFolder(state, 'Кинематика');
    expect(view()).toEqual(['a', 'e']);
    goUp(state);
    expect([state.subject, state.section, state.topic]).toEqual(['PHYSICS', '', '']);
    goUp(state);
    expect([state.subject, state.section, state.topic]).toEqual(['', '', '']);

    state.fav = true;
    expect(view()).toEqual(['c']);
    state.fav = false;
    setQuery(state, 'нет такой');
    expect(view()).toEqual([]);
  });

  it('a subject change clears section and topic; the reset keeps the student level as applied', () => {
    const state = stateOf('student', items, { section: 'Механика', topic: 'Кинематика', kind: 'COLLEGE', level: '2' });
    chooseSubject(state, 'MATH');
    expect([state.subject, state.section, state.topic]).toEqual(['MATH', '', '']);
    Object.assign(state, { q: 'x', fav: true, classKind: 'SCHOOL', classGrade: '3' });
    resetFilters(state);
    expect(state).toMatchObject({ q: '', subject: '', section: '', topic: '', fav: false, classKind: '', classGrade: '', kind: 'COLLEGE', level: '2' });
  });
});

describe('paging', () => {
  it.each<[string, (s: HandbookState) => void, number]>([
    ['typing', (s) => setQuery(s, 'закон'), 24],
    ['a topic of the panel', (s) => choosePanelTopic(s, 'Механика', 'Кинематика'), 24],
    ['"Все темы"', (s) => choosePanelTopic(s, '', ''), 24],
    ['a folder', (s) => chooseFolder(s, 'PHYSICS'), 24],
    ['the teacher level', (s) => setClassKind(s, 'COLLEGE'), 24],
    ['a subject', (s) => chooseSubject(s, 'MATH'), 72],
    ['favourites', (s) => (s.fav = true), 72],
    ['the teacher grade', (s) => setClassGrade(s, '7'), 72],
    ['the reset', resetFilters, 72],
    ['going up', goUp, 72],
    ['the student level', (s) => setStudentKind(s, 'COLLEGE'), 72],
  ])('after two more-cards pages, %s leaves %i cards', (_what, change, visible) => {
    const state = stateOf('teacher', []);
    showMore(state);
    showMore(state);
    expect(state.visible).toBe(72);
    change(state);
    expect(state.visible).toBe(visible);
  });

  it.each([
    [500, 'Каталог формул · загружены первые 500 записей', 'Найдено: 3 · первые 500 записей'],
    [499, 'Каталог формул', 'Найдено: 3'],
  ])('with %i formulas loaded the count lines read %j and %j', (size, folderLine, cardLine) => {
    const state = stateOf('teacher', Array.from({ length: size }, (_, id) => ({ id })));
    expect([folderCountLine(state), cardCountLine(state, 3)]).toEqual([folderLine, cardLine]);
    state.topic = 'Линзы';
    expect(cardCountLine(state, 3)).toBe(`Линзы · ${cardLine}`);
  });
});

describe('requests', () => {
  it('asks for the student level and grade as chosen and takes the applied ones back', () => {
    const state = stateOf('student', []);
    const query = () => Object.fromEntries(new URL(listPath(state), 'http://x').searchParams);
    expect(query()).toEqual({ limit: '500', education_level: 'SCHOOL' });
    applyList(state, { items: [{ id: 1 }, 'мусор', null], browse: { education_level: 'SCHOOL', level: 9 } });
    expect([state.items, query()]).toEqual([[{ id: 1 }], { limit: '500', education_level: 'SCHOOL', level: '9' }]);
    setStudentKind(state, 'COLLEGE');
    expect(query()).toEqual({ limit: '500', education_level: 'COLLEGE', level: '0' });
    applyList(state, { browse: { education_level: '', level: 0 } });
    expect([state.items, state.kind, state.level]).toEqual([[], 'COLLEGE', '0']);
    state.kind = 'SCHOOL';
    state.level = '7';
    expect(query()).toEqual({ limit: '500', education_level: 'SCHOOL', level: '7' });
    applyList(state, { browse: { education_level: 'SCHOOL&level=11', level: '5#x' } });
    expect(query()).toEqual({ limit: '500', education_level: 'SCHOOL&level=11', level: '5#x' });
    expect(listPath(stateOf('teacher', []))).toBe('/api/teacher/formulas?limit=500');
  });

  it.each([
    [7, '/api/student/formula?id=7'],
    [0, null],
    [-3, null],
    [2.5, null],
    [Number.NaN, null],
    [2 ** 53, null],
  ])('detail of id %s: %s', (id, path) => {
    expect(detailPath('student', id)).toBe(path);
  });
});

describe('symbols', () => {
  it.each<[unknown, string[]]>([
    ['[{"symbol":"F","description":"сила","unit":"Н"},"g — ускорение"]', ['F — сила — Н', 'g — ускорение']],
    [[{ name: 'm', meaning: 'масса', units: 'кг' }, { symbol: 'v', name: 'не это' }, 5, null, {}], ['m — масса — кг', 'v']],
    ['[oops', []],
    ['{"symbol":"x"}', []],
    [undefined, []],
  ])('%j lists %j', (value, shown) => {
    expect(symbolsOf({ variables_json: value })).toEqual(shown);
  });
});

describe('homework keyword rules', () => {
  it.each([
    ['Первое начало термодинамики', ['Термодинамика']],
    ['первые начала', ['Термодинамика']],
    ['перваяначало', []],
    ['Тепловые машины и КПД', ['Термодинамика']],
    ['Теплоёмкость воды', ['Термодинамика']],
    ['ИДЕАЛЬНЫЙ ГАЗ', ['Молекулярная физика']],
    ['идеальный  газ', []],
    ['Закон Ома для цепи постоянного тока', ['Постоянный ток']],
    ['Отражение света и линзы', ['Оптика']],
    ['Закон Кулона; колебания маятника', ['Электростатика', 'Колебания и волны']],
    ['Кинематика', []],
  ])('%j brings up %j', (source, labels) => {
    expect([...matchKeys(source, [])]).toEqual(labels);
  });

  it('adds catalog names of six characters or more, as the catalog writes them', () => {
    const catalog: Formula[] = [
      { section: 'Линзы', topic: 'Ёмкость' },
      { section: 'Волны', topic: 'Оптика' },
      { section: 'Механика', topic: '' },
    ];
    expect([...matchKeys('про линзы, емкость, волны и МЕХАНИКА', catalog)]).toEqual(['Оптика', 'Колебания и волны', 'Ёмкость', 'Механика']);
    expect([...matchKeys('волны', [{ section: 'Волны' }])]).toEqual(['Колебания и волны']);
  });

  it('keeps to the homework subject, and without one takes every subject', () => {
    const catalog: Formula[] = [
      { title: 'физика', subject: 'PHYSICS', section: 'Термодинамика' },
      { title: 'химия', subject: 'CHEMISTRY', section: 'Термодинамика' },
      { title: 'другое', subject: 'PHYSICS', section: 'Оптика' },
      { title: 'по теме', subject: 'MATH', section: 'Алгебра', topic: 'Прогрессии' },
    ];
    const detail = (subject: string, title: string, tasks: unknown = []) => ({ homework: { title, subject }, tasks });
    expect(titles(matchingFormulas(detail('PHYSICS', 'Первое начало термодинамики'), catalog))).toEqual(['физика']);
    expect(titles(matchingFormulas(detail('', 'термодинамика'), catalog))).toEqual(['физика', 'химия']);
    expect(titles(matchingFormulas(detail('', 'Задачи', [{ topic: 'прогрессии' }, null, { title: 'и линзы' }]), catalog))).toEqual(['другое', 'по теме']);
    expect(titles(matchingFormulas(detail('MATH', 'сочинение'), catalog))).toEqual([]);
    expect(matchingFormulas(null, catalog)).toEqual([]);
  });

  it('tells the teacher the labels the homework will bring up', () => {
    expect(editorHintText('Термодинамика', 'первое начало, тепловые машины; линзы')).toBe('К этому ДЗ автоматически появятся формулы: Термодинамика, Оптика.');
    expect(editorHintText('Кинематика', '')).toBe('Укажите тему в названии или инструкции, например «Термодинамика»: ученик увидит соответствующие формулы рядом с ДЗ.');
  });
});
