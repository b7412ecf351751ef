// What a cabinet page of each role receives: style sheets and scripts of role_assets/, in order.
// The order is a contract between the page modules (later ones read globals and wrap requests of
// earlier ones); names are those under which the cabinet serves its own copies below /app/.

export type Role = 'student' | 'teacher' | 'parent';

export interface RoleAssets {
  css: string[];
  js: string[];
}

export const ROLE_ASSET_MANIFEST: Record<Role, RoleAssets> = {
  student: {
    css: [
      'vendor/katex.min.css',
      'student_stage1_home.css',
      'desktop_premium.css',
      'reliability.css',
      'education_formula_layout.css',
      'formula_catalog.css',
    ],
    js: [
      'vendor/katex.min.js',
      'reliability.js',
      'student_time.js',
      'student_stage1_home.js',
      'formula_explorer.js',
      'homework_formulas.js',
    ],
  },
  teacher: {
    css: [
      'vendor/katex.min.css',
      'teacher_messages_polish.css',
      'desktop_premium.css',
      'reliability.css',
      'education_formula_layout.css',
      'formula_catalog.css',
      'teacher_receipt_review_tools.css',
    ],
    js: [
      'teacher_finance_receipts.js',
      'vendor/katex.min.js',
      'reliability.js',
      'teacher_messages_stage10.js',
      'formula_explorer.js',
      'homework_formulas.js',
    ],
  },
  parent: {
    css: [
      'vendor/katex.min.css',
      'parent/app.css',
      'parent/parent_clean.css',
      'desktop_parent_app.css',
      'desktop_premium.css',
      'reliability.css',
      'formula_catalog.css',
    ],
    js: [
      'reliability.js',
      'parent/app.js',
      'formula_explorer.js',
    ],
  },
};
