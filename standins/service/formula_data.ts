// The formula handbook's data in the stand-in: a generated catalog of physics, chemistry and
// mathematics formulas (500 by default), the students' favourites and levels, and the homework
// details the formula hints read. Tests change these fields to shape an answer.

export interface CatalogFormula {
  id: number;
  subject: string;
  section: string;
  topic: string;
  title: string;
  description: string;
  formula_latex: string;
  formula_plain: string;
  /** JSON text of an array, or the array itself, as the service sends either. */
  variables_json: string | unknown[];
  tags_json: string;
  education_level: 'ALL' | 'SCHOOL' | 'COLLEGE';
  grade_min: number | null;
  grade_max: number | null;
  course_min: number | null;
  course_max: number | null;
  conditions: string;
  units: string;
  example: string;
  exam_note: string;
}

export interface HomeworkTask {
  topic: string;
  section: string;
  title: string;
}

export interface HomeworkDetail {
  id: number;
  title: string;
  description: string;
  subject: string;
  tasks: HomeworkTask[];
}

export interface FormulaData {
  catalog: CatalogFormula[];
  /** Student user id to the ids of the formulas they marked. */
  favourites: Map<number, Set<number>>;
  /** Student user id to the level and grade the service applies when the student asks for none. */
  studentLevels: Map<number, { education_level: 'SCHOOL' | 'COLLEGE'; level: number }>;
  homework: HomeworkDetail[];
}

type Entry = Partial<CatalogFormula> & Pick<CatalogFormula, 'subject' | 'section' | 'topic' | 'title' | 'formula_latex' | 'formula_plain'>;

const symbols = (...list: Array<[string, string, string?]>) => JSON.stringify(list.map(([symbol, description, unit]) => ({ symbol, description, ...(unit ? { unit } : {}) })));

/** Written by hand: every level, open and closed bounds, empty names, "ё", odd symbols, bad TeX. */
const HANDWRITTEN: Entry[] = [
  { subject: 'PHYSICS', section: 'Механика', topic: 'Кинематика', title: 'Скорость равномерного движения', formula_latex: 'v = \\frac{s}{t}', formula_plain: 'v = s / t', variables_json: symbols(['v', 'скорость', 'м/с'], ['s', 'путь', 'м'], ['t', 'время', 'с']), tags_json: '["движение","скорость"]', grade_min: 7, grade_max: 11, conditions: 'Скорость постоянна по модулю и направлению.', units: 'Путь — в метрах, время — в секундах.', example: 's = 100 м, t = 20 с, поэтому v = 5 м/с.', exam_note: 'Не путайте путь и перемещение.', description: 'Путь, пройденный за единицу времени.' },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Кинематика', title: 'Путь при равноускоренном движении', formula_latex: 's = v_0 t + \\frac{a t^2}{2}', formula_plain: 's = v0·t + a·t²/2', education_level: 'ALL', grade_min: 9, grade_max: 11, course_min: 1, course_max: 1, variables_json: [{ name: 's', meaning: 'путь', units: 'м' }, { name: 'a', meaning: 'ускорение', units: 'м/с²' }, 'v₀ — начальная скорость'] },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Кинематика', title: 'Средняя скорость', formula_latex: 'v_{\\text{ср}} = \\frac{s}{t', formula_plain: 'vср = s / t', grade_min: 7, grade_max: 9, description: 'Весь путь, делённый на всё время движения.' },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Кинематика', title: 'Ускорение', formula_latex: 'a = \\frac{v - v_0}{t}', formula_plain: 'a = (v − v0) / t', grade_min: 9, grade_max: 11, variables_json: '[oops' },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Динамика', title: 'Второй закон Ньютона', formula_latex: 'F = ma', formula_plain: 'F = m·a', education_level: 'ALL', grade_min: 7, grade_max: 11, course_min: 1, course_max: 2, tags_json: '["сила","Ньютон"]', variables_json: [{ symbol: 'F', description: 'равнодействующая сила', unit: 'Н' }, { symbol: 'm', description: 'масса', unit: 'кг' }, { symbol: 'a', description: 'ускорение', unit: 'м/с²' }], conditions: 'В инерциальной системе отсчёта.', units: 'Сила — в ньютонах.', example: 'm = 2 кг, a = 3 м/с², поэтому F = 6 Н.', exam_note: 'Складывайте силы как векторы.' },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Динамика', title: 'Закон всемирного тяготения', formula_latex: 'F = G\\frac{m_1 m_2}{r^2}', formula_plain: 'F = G·m1·m2 / r²', grade_min: 9, grade_max: 11, variables_json: '{"symbol":"G"}' },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Динамика', title: 'Закон Гука', formula_latex: 'F_{\\text{упр}} = k\\,|\\Delta l|', formula_plain: 'Fупр = k·|Δl|', grade_min: 7, grade_max: 11, conditions: 'При малых упругих деформациях.' },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Динамика', title: 'Сила трения скольжения', formula_latex: 'F_{\\text{тр}} = \\mu N', formula_plain: 'Fтр = μ·N', grade_min: 7, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Законы сохранения', title: 'Импульс тела', formula_latex: 'p = mv', formula_plain: 'p = m·v', grade_min: 9, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Законы сохранения', title: 'Кинетическая энергия', formula_latex: 'E_k = \\frac{mv^2}{2}', formula_plain: 'Ek = m·v²/2', education_level: 'ALL', grade_min: 7, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Механика', topic: 'Законы сохранения', title: 'Потенциальная энергия тела над землёй', formula_latex: 'E_p = mgh', formula_plain: 'Ep = m·g·h', grade_min: 7, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Механика', topic: '', title: 'Плотность вещества', formula_latex: '\\rho = \\frac{m}{V}', formula_plain: 'ρ = m / V', grade_min: 7, grade_max: null },
  { subject: 'PHYSICS', section: 'Термодинамика', topic: 'Первое начало термодинамики', title: 'Первое начало термодинамики', formula_latex: 'Q = \\Delta U + A', formula_plain: 'Q = ΔU + A', grade_min: 10, grade_max: 11, conditions: 'Для любого процесса с неизменным количеством газа.', units: 'Теплота, энергия и работа — в джоулях.', variables_json: symbols(['Q', 'переданная теплота', 'Дж'], ['ΔU', 'изменение внутренней энергии', 'Дж'], ['A', 'работа газа', 'Дж']) },
  { subject: 'PHYSICS', section: 'Термодинамика', topic: 'Первое начало термодинамики', title: 'Работа газа при постоянном давлении', formula_latex: 'A = p\\,\\Delta V', formula_plain: 'A = p·ΔV', grade_min: 10, grade_max: 11, description: 'Работа при изобарном расширении.' },
  { subject: 'PHYSICS', section: 'Термодинамика', topic: 'Количество теплоты', title: 'Количество теплоты при нагревании', formula_latex: 'Q = cm(t_2 - t_1)', formula_plain: 'Q = c·m·(t2 − t1)', grade_min: 8, grade_max: 11, education_level: 'ALL', course_min: 1, course_max: 1 },
  { subject: 'PHYSICS', section: 'Термодинамика', topic: 'Количество теплоты', title: 'Теплоемкость тела', formula_latex: 'C = \\frac{Q}{\\Delta t}', formula_plain: 'C = Q / Δt', grade_min: 8, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Термодинамика', topic: 'Тепловые машины', title: 'КПД тепловой машины', formula_latex: '\\eta = \\frac{Q_1 - Q_2}{Q_1} \\cdot 100\\%', formula_plain: 'η = (Q1 − Q2) / Q1 · 100%', grade_min: 8, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Термодинамика', topic: 'Тепловые машины', title: 'КПД идеальной тепловой машины', formula_latex: '\\eta = \\frac{T_1 - T_2}{T_1}', formula_plain: 'η = (T1 − T2) / T1', grade_min: 10, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Молекулярная физика', topic: 'Идеальный газ', title: 'Уравнение Менделеева — Клапейрона', formula_latex: 'pV = \\frac{m}{M}RT', formula_plain: 'p·V = (m/M)·R·T', education_level: 'ALL', grade_min: 10, grade_max: 11, course_min: 1, course_max: 2 },
  { subject: 'PHYSICS', section: 'Молекулярная физика', topic: 'Идеальный газ', title: 'Основное уравнение МКТ', formula_latex: 'p = \\frac{1}{3} m_0 n \\overline{v^2}', formula_plain: 'p = (1/3)·m0·n·v²', grade_min: 10, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Молекулярная физика', topic: 'Газовые законы', title: 'Закон Бойля — Мариотта', formula_latex: 'pV = \\text{const}', formula_plain: 'p·V = const', grade_min: 10, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Электростатика', topic: 'Закон Кулона', title: 'Закон Кулона', formula_latex: 'F = k\\frac{|q_1||q_2|}{r^2}', formula_plain: 'F = k·|q1|·|q2| / r²', grade_min: 10, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Электростатика', topic: 'Конденсаторы', title: 'Ёмкость плоского конденсатора', formula_latex: 'C = \\frac{\\varepsilon \\varepsilon_0 S}{d}', formula_plain: 'C = ε·ε0·S / d', grade_min: 10, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Электростатика', topic: 'Конденсаторы', title: 'Энергия заряженного конденсатора', formula_latex: 'W = \\frac{CU^2}{2}', formula_plain: 'W = C·U²/2', grade_min: 10, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Постоянный ток', topic: 'Закон Ома', title: 'Закон Ома для участка цепи', formula_latex: 'I = \\frac{U}{R}', formula_plain: 'I = U / R', grade_min: 8, grade_max: 11, tags_json: '["сила тока"]' },
  { subject: 'PHYSICS', section: 'Постоянный ток', topic: 'Закон Ома', title: 'Закон Ома для полной цепи', formula_latex: 'I = \\frac{\\mathcal{E}}{R + r}', formula_plain: 'I = ℰ / (R + r)', grade_min: 10, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Постоянный ток', topic: 'Работа и мощность тока', title: 'Мощность тока', formula_latex: 'P = UI', formula_plain: 'P = U·I', grade_min: 8, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Постоянный ток', topic: 'Работа и мощность тока', title: 'Закон Джоуля — Ленца', formula_latex: 'Q = I^2 R t', formula_plain: 'Q = I²·R·t', grade_min: 8, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Оптика', topic: 'Преломление света', title: 'Закон преломления света', formula_latex: 'n_1 \\sin\\alpha = n_2 \\sin\\gamma', formula_plain: 'n1·sin α = n2·sin γ', grade_min: 9, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Оптика', topic: 'Линзы', title: 'Формула тонкой линзы', formula_latex: '\\frac{1}{F} = \\frac{1}{d} + \\frac{1}{f}', formula_plain: '1/F = 1/d + 1/f', grade_min: 9, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Оптика', topic: 'Линзы', title: 'Оптическая сила линзы', formula_latex: 'D = \\frac{1}{F}', formula_plain: 'D = 1 / F', grade_min: 8, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Колебания и волны', topic: 'Механические колебания', title: 'Период математического маятника', formula_latex: 'T = 2\\pi\\sqrt{\\frac{l}{g}}', formula_plain: 'T = 2π·√(l/g)', grade_min: 9, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Колебания и волны', topic: 'Механические колебания', title: 'Период пружинного маятника', formula_latex: 'T = 2\\pi\\sqrt{\\frac{m}{k}}', formula_plain: 'T = 2π·√(m/k)', grade_min: 9, grade_max: 11 },
  { subject: 'PHYSICS', section: 'Колебания и волны', topic: 'Волны', title: 'Длина волны', formula_latex: '\\lambda = vT', formula_plain: 'λ = v·T', grade_min: 9, grade_max: 11 },
  { subject: 'CHEMISTRY', section: 'Общая химия', topic: 'Количество вещества', title: 'Количество вещества', formula_latex: 'n = \\frac{m}{M}', formula_plain: 'n = m / M', education_level: 'ALL', grade_min: 8, grade_max: 11, course_min: 1, course_max: 2 },
  { subject: 'CHEMISTRY', section: 'Общая химия', topic: 'Количество вещества', title: 'Число частиц', formula_latex: 'N = n N_A', formula_plain: 'N = n·NA', grade_min: 8, grade_max: 11 },
  { subject: 'CHEMISTRY', section: 'Общая химия', topic: 'Количество вещества', title: 'Молярный объём газа', formula_latex: 'V = n V_m', formula_plain: 'V = n·Vm', grade_min: 8, grade_max: 11, conditions: 'Vm = 22,4 л/моль при нормальных условиях.' },
  { subject: 'CHEMISTRY', section: 'Общая химия', topic: 'Растворы', title: 'Массовая доля вещества в растворе', formula_latex: '\\omega = \\frac{m_{\\text{в-ва}}}{m_{\\text{р-ра}}} \\cdot 100\\%', formula_plain: 'ω = m(в-ва) / m(р-ра) · 100%', grade_min: 8, grade_max: 11 },
  { subject: 'CHEMISTRY', section: 'Общая химия', topic: 'Растворы', title: 'Молярная концентрация', formula_latex: 'c = \\frac{n}{V}', formula_plain: 'c = n / V', education_level: 'COLLEGE', course_min: 1, course_max: 2 },
  { subject: 'CHEMISTRY', section: 'Общая химия', topic: 'Реакции', title: 'Горение водорода', formula_latex: '\\mathrm{2H_2 + O_2 \\rightarrow 2H_2O}', formula_plain: '2H₂ + O₂ → 2H₂O', grade_min: 8, grade_max: 9 },
  { subject: 'CHEMISTRY', section: 'Термодинамика', topic: 'Энтальпия реакции', title: 'Закон Гесса', formula_latex: '\\Delta H_{\\text{р}} = \\sum \\Delta H_f(\\text{прод.}) - \\sum \\Delta H_f(\\text{исх.})', formula_plain: 'ΔH = ΣΔHf(продукты) − ΣΔHf(исходные)', grade_min: 10, grade_max: 11 },
  { subject: 'CHEMISTRY', section: 'Химическая кинетика', topic: 'Скорость реакции', title: 'Скорость химической реакции', formula_latex: 'v = \\frac{\\Delta c}{\\Delta t}', formula_plain: 'v = Δc / Δt', grade_min: 9, grade_max: 11 },
  { subject: 'CHEMISTRY', section: 'Химическая кинетика', topic: 'Скорость реакции', title: 'Правило Вант-Гоффа', formula_latex: 'v_2 = v_1 \\gamma^{\\frac{t_2 - t_1}{10}}', formula_plain: 'v2 = v1·γ^((t2 − t1)/10)', grade_min: 10, grade_max: 11 },
  { subject: 'CHEMISTRY', section: 'Электролиз', topic: 'Законы Фарадея', title: 'Закон Фарадея для электролиза', formula_latex: 'm = \\frac{M I t}{z F}', formula_plain: 'm = M·I·t / (z·F)', education_level: 'ALL', grade_min: 11, grade_max: 11, course_min: 2, course_max: 2 },
  { subject: 'MATH', section: 'Алгебра', topic: 'Квадратные уравнения', title: 'Дискриминант', formula_latex: 'D = b^2 - 4ac', formula_plain: 'D = b² − 4ac', grade_min: 8, grade_max: 9 },
  { subject: 'MATH', section: 'Алгебра', topic: 'Квадратные уравнения', title: 'Корни квадратного уравнения', formula_latex: 'x_{1,2} = \\frac{-b \\pm \\sqrt{D}}{2a}', formula_plain: 'x1,2 = (−b ± √D) / 2a', grade_min: 8, grade_max: 11 },
  { subject: 'MATH', section: 'Алгебра', topic: 'Квадратные уравнения', title: 'Теорема Виета', formula_latex: 'x_1 + x_2 = -\\frac{b}{a},\\quad x_1 x_2 = \\frac{c}{a}', formula_plain: 'x1 + x2 = −b/a, x1·x2 = c/a', grade_min: 8, grade_max: 11 },
  { subject: 'MATH', section: 'Алгебра', topic: 'Прогрессии', title: 'n-й член арифметической прогрессии', formula_latex: 'a_n = a_1 + d(n - 1)', formula_plain: 'an = a1 + d(n − 1)', grade_min: 9, grade_max: 11 },
  { subject: 'MATH', section: 'Алгебра', topic: 'Прогрессии', title: 'Сумма геометрической прогрессии', formula_latex: '\\def\\a{xx}\\def\\b{\\a\\a\\a\\a\\a\\a\\a\\a\\a\\a}\\def\\c{\\b\\b\\b\\b\\b\\b\\b\\b\\b\\b}\\c\\c\\c\\c\\c\\c\\c\\c\\c\\c', formula_plain: 'Sn = b1(qⁿ − 1)/(q − 1)', grade_min: 9, grade_max: 11 },
  { subject: 'MATH', section: 'Алгебра', topic: 'Прогрессии', title: 'Сумма арифметической прогрессии', formula_latex: 'S_n = \\frac{(a_1 + a_n)n}{2}', formula_plain: 'Sn = (a1 + an)·n / 2', grade_min: 9, grade_max: 11 },
  { subject: 'MATH', section: 'Алгебра', topic: 'Степени', title: 'Произведение степеней', formula_latex: 'a^m \\cdot a^n = a^{m+n}', formula_plain: 'aᵐ·aⁿ = aᵐ⁺ⁿ', education_level: 'ALL', grade_min: 7, grade_max: 11 },
  { subject: 'MATH', section: 'Тригонометрия', topic: 'Основные тождества', title: 'Основное тригонометрическое тождество', formula_latex: '\\sin^2\\alpha + \\cos^2\\alpha = 1', formula_plain: 'sin²α + cos²α = 1', grade_min: 9, grade_max: 11 },
  { subject: 'MATH', section: 'Тригонометрия', topic: 'Основные тождества', title: 'Тангенс через синус и косинус', formula_latex: '\\operatorname{tg}\\alpha = \\frac{\\sin\\alpha}{\\cos\\alpha}', formula_plain: 'tg α = sin α / cos α', grade_min: 9, grade_max: 11 },
  { subject: 'MATH', section: 'Геометрия', topic: 'Теорема Пифагора', title: 'Теорема Пифагора', formula_latex: 'c^2 = a^2 + b^2', formula_plain: 'c² = a² + b²', education_level: 'ALL', grade_min: 8, grade_max: null },
  { subject: 'MATH', section: 'Геометрия', topic: 'Площади', title: 'Площадь треугольника', formula_latex: 'S = \\frac{1}{2}ah', formula_plain: 'S = a·h / 2', grade_min: 8, grade_max: 11 },
  { subject: 'MATH', section: 'Геометрия', topic: 'Площади', title: 'Площадь круга', formula_latex: 'S = \\pi r^2', formula_plain: 'S = π·r²', grade_min: 0, grade_max: 0 },
  { subject: 'MATH', section: 'Логарифмы', topic: 'Свойства логарифмов', title: 'Логарифм произведения', formula_latex: '\\log_a(bc) = \\log_a b + \\log_a c', formula_plain: 'logₐ(bc) = logₐb + logₐc', education_level: 'ALL', grade_min: 10, grade_max: 11, course_min: 1, course_max: null },
  { subject: 'MATH', section: 'Начала анализа', topic: 'Производная', title: 'Производная произведения', formula_latex: "(uv)' = u'v + uv'", formula_plain: "(uv)' = u'v + uv'", grade_min: 10, grade_max: 11 },
  { subject: 'MATH', section: '', topic: '', title: 'Формула Эйлера для многогранников', formula_latex: '\\text{В} - \\text{Р} + \\text{Г} = 2', formula_plain: 'В − Р + Г = 2', education_level: 'ALL' },
  { subject: 'ASTRONOMY', section: 'Небесная механика', topic: 'Законы Кеплера', title: 'Третий закон Кеплера', formula_latex: '\\frac{T_1^2}{T_2^2} = \\frac{a_1^3}{a_2^3}', formula_plain: 'T1²/T2² = a1³/a2³', education_level: 'ALL', grade_min: 11, grade_max: 11 },
];

const COMPOUNDS: Array<[string, string, number]> = [
  ['воды', 'H_2O', 18],
  ['углекислого газа', 'CO_2', 44],
  ['поваренной соли', 'NaCl', 58.5],
  ['серной кислоты', 'H_2SO_4', 98],
  ['аммиака', 'NH_3', 17],
  ['метана', 'CH_4', 16],
  ['кислорода', 'O_2', 32],
  ['азотной кислоты', 'HNO_3', 63],
  ['гидроксида натрия', 'NaOH', 40],
  ['карбоната кальция', 'CaCO_3', 100],
];

const plainSub = (tex: string) => tex.replaceAll('_', '');

/** Formula families in the teaching's own forms, so that a catalog of any size stays real TeX. */
const FAMILIES: Array<(n: number) => Entry> = [
  (n) => ({ subject: 'MATH', section: 'Начала анализа', topic: 'Производная степенной функции', title: `Производная функции x^${n + 1}`, formula_latex: `\\left(x^{${n + 1}}\\right)' = ${n + 1}x^{${n}}`, formula_plain: `(x^${n + 1})' = ${n + 1}·x^${n}`, grade_min: 10, grade_max: 11 }),
  (n) => ({ subject: 'MATH', section: 'Начала анализа', topic: 'Первообразная', title: `Первообразная функции x^${n}`, formula_latex: `\\int x^{${n}}\\,dx = \\frac{x^{${n + 1}}}{${n + 1}} + C`, formula_plain: `∫x^${n} dx = x^${n + 1}/${n + 1} + C`, education_level: n % 2 ? 'COLLEGE' : 'ALL', grade_min: n % 2 ? null : 11, grade_max: n % 2 ? null : 11, course_min: 1, course_max: n % 3 ? 2 : 1 }),
  (n) => {
    const [name, formula, mass] = COMPOUNDS[n % COMPOUNDS.length];
    const moles = Math.floor(n / COMPOUNDS.length) + 1;
    const total = Math.round(moles * mass * 10) / 10;
    return { subject: 'CHEMISTRY', section: 'Общая химия', topic: 'Молярная масса', title: `Масса ${moles} моль ${name}`, formula_latex: `m(\\mathrm{${formula}}) = ${moles} \\cdot ${String(mass).replace('.', '{,}')} = ${String(total).replace('.', '{,}')}\\ \\text{г}`, formula_plain: `m(${plainSub(formula)}) = ${moles}·${mass} = ${total} г`, education_level: 'ALL', grade_min: 8, grade_max: 11, course_min: 1, course_max: 1 };
  },
  (n) => ({ subject: 'PHYSICS', section: 'Механика', topic: 'Свободное падение', title: `Скорость через ${n + 1} с свободного падения`, formula_latex: `v = gt = 9{,}8 \\cdot ${n + 1} \\approx ${Math.round(9.8 * (n + 1))}\\ \\text{м/с}`, formula_plain: `v = g·t = 9,8·${n + 1} ≈ ${Math.round(9.8 * (n + 1))} м/с`, grade_min: n % 4 ? 9 : null, grade_max: n % 4 ? 11 : null }),
];

function complete(entry: Entry, id: number): CatalogFormula {
  return {
    id,
    description: '',
    variables_json: '[]',
    tags_json: '[]',
    education_level: 'SCHOOL',
    grade_min: null,
    grade_max: null,
    course_min: null,
    course_max: null,
    conditions: '',
    units: '',
    example: '',
    exam_note: '',
    ...entry,
  };
}

/** A catalog of exactly `size` formulas: the handwritten ones first, then the families in turn. */
export function formulaCatalog(size = 500): CatalogFormula[] {
  const entries = HANDWRITTEN.slice(0, size);
  for (let i = 0; entries.length < size; i++) entries.push(FAMILIES[i % FAMILIES.length](Math.floor(i / FAMILIES.length) + 1));
  return entries.map((entry, i) => complete(entry, i + 1));
}

export function seedFormulas(): FormulaData {
  return {
    catalog: formulaCatalog(),
    favourites: new Map([[2, new Set([5])]]),
    studentLevels: new Map([
      [2, { education_level: 'SCHOOL', level: 9 }],
      [4, { education_level: 'COLLEGE', level: 2 }],
    ]),
    homework: [
      { id: 71, title: 'Законы Ньютона: задачи 1–5', description: 'Реши задачи из параграфа.', subject: 'PHYSICS', tasks: [{ topic: 'Динамика', section: 'Механика', title: 'Тело на наклонной плоскости' }] },
      { id: 72, title: 'Кинематика: тест', description: '', subject: 'PHYSICS', tasks: [] },
      {
        id: 73,
        title: 'Первое начало термодинамики',
        description: 'Разбери примеры из конспекта.',
        subject: 'PHYSICS',
        tasks: [
          { topic: 'Работа газа', section: '', title: 'Задача 1' },
          { topic: '', section: '', title: 'Задача 2: газ расширяется' },
        ],
      },
      { id: 74, title: 'Повторение перед контрольной', description: 'Закон Ома и законы Фарадея.', subject: '', tasks: [] },
      { id: 75, title: 'Эссе о любимом учёном', description: 'Полстраницы о жизни учёного.', subject: 'PHYSICS', tasks: [] },
    ],
  };
}
