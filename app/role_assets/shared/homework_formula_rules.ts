// Which formulas a homework brings up: a fixed table of keyword rules plus the section and topic
// names of the catalog, over the homework's text.
import { normaliseText, text, type Formula } from './formula_catalog';

interface KeywordRule {
  label: string;
  stems: string[];
  /** First text, any further lowercase Russian letters, one space, the second text. */
  pairs: Array<[string, string]>;
}

export const KEYWORD_RULES: KeywordRule[] = [
  {
    label: 'Термодинамика',
    stems: ['термодинамик', 'теплоемк'],
    pairs: [
      ['теплов', 'машин'],
      ['количеств', 'теплот'],
      ['перв', 'начал'],
    ],
  },
  { label: 'Молекулярная физика', stems: ['молекулярн'], pairs: [['идеальн', 'газ'], ['газов', 'закон']] },
  { label: 'Оптика', stems: ['оптик', 'линз', 'преломлен'], pairs: [['отражен', 'свет']] },
  { label: 'Электростатика', stems: ['электростат', 'кулон'], pairs: [] },
  { label: 'Постоянный ток', stems: [], pairs: [['постоянн', 'ток'], ['закон', 'ома']] },
  { label: 'Колебания и волны', stems: ['колебан', 'волн'], pairs: [] },
];

/** Catalog names shorter than this never match by name. */
const SHORTEST_NAME = 6;

const pairPattern = ([first, second]: [string, string]) => new RegExp(`${first}[а-я]* ${second}`);
const PAIR_PATTERNS = new Map(KEYWORD_RULES.map((rule) => [rule, rule.pairs.map(pairPattern)]));

/** Rule labels in table order, then catalog section and topic names as the catalog writes them. */
export function matchKeys(source: string, catalog: Formula[]): Set<string> {
  const normalised = normaliseText(source);
  const keys = new Set<string>();
  for (const rule of KEYWORD_RULES) {
    if (rule.stems.some((stem) => normalised.includes(stem)) || PAIR_PATTERNS.get(rule)!.some((pattern) => pattern.test(normalised))) keys.add(rule.label);
  }
  for (const formula of catalog) {
    for (const name of [text(formula.section), text(formula.topic)]) {
      if (name.length >= SHORTEST_NAME && normalised.includes(normaliseText(name))) keys.add(name);
    }
  }
  return keys;
}

interface HomeworkDetail {
  homework?: { title?: unknown; description?: unknown; subject?: unknown } | null;
  tasks?: unknown;
}

/** The catalog formulas that fit a homework, in catalog order. */
export function matchingFormulas(detail: unknown, catalog: Formula[]): Formula[] {
  const d = (detail && typeof detail === 'object' ? detail : {}) as HomeworkDetail;
  const homework = d.homework && typeof d.homework === 'object' ? d.homework : {};
  const tasks = (Array.isArray(d.tasks) ? d.tasks : []).filter((task): task is Record<string, unknown> => !!task && typeof task === 'object');
  const source = [homework.title, homework.description, ...tasks.flatMap((task) => [task.topic, task.section, task.title])].map(text).join(' ');
  const keys = matchKeys(source, catalog);
  const subject = text(homework.subject);
  return catalog.filter((formula) => (!subject || text(formula.subject) === subject) && (keys.has(text(formula.section)) || keys.has(text(formula.topic))));
}

/** The editor's hint: which rule labels the title and instruction bring up. */
export function editorHintText(title: string, instruction: string): string {
  const labels = [...matchKeys(`${title} ${instruction}`, [])];
  return labels.length
    ? `К этому ДЗ автоматически появятся формулы: ${labels.join(', ')}.`
    : 'Укажите тему в названии или инструкции, например «Термодинамика»: ученик увидит соответствующие формулы рядом с ДЗ.';
}
