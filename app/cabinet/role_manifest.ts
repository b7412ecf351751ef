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
      'learning_hub.css',
      'student_stage1_home.css',
      'desktop_premium.css',
      'reliability.css',
      'education_formula_layout.css',
      'release_ui.css',
      'formula_catalog.css',
      'role_usability.css',
    ],
    js: [
      'vendor/katex.min.js',
      'reliability.js',
      'student_time.js',
      'learning_hub.js',
      'online_payment.js',
      'student_stage1_home.js',
      'formula_explorer.js',
      'homework_formulas.js',
      'release_ui.js',
      'role_usability.js',
    ],
  },
  teacher: {
    css: [
      'vendor/katex.min.css',
      'learning_hub.css',
      'teacher_progress.css',
      'teacher_time.css',
      'teacher_v4.css',
      'teacher_v5.css',
      'teacher_students_clean8.css',
      'teacher_students_polish.css',
      'teacher_groups_polish.css',
      'teacher_health.css',
      'teacher_messages_polish.css',
      'desktop_premium.css',
      'teacher_attention.css',
      'reliability.css',
      'education_formula_layout.css',
      'release_ui.css',
      'lesson_calendar.css',
      'formula_catalog.css',
      'role_usability.css',
      'teacher_receipt_review_tools.css',
    ],
    js: [
      'teacher_finance_receipts.js',
      'vendor/katex.min.js',
      'reliability.js',
      'learning_hub.js',
      'teacher_progress.js',
      'teacher_time.js',
      'teacher_v4.js',
      'teacher_students_clean8.js',
      'teacher_groups.js',
      'teacher_health.js',
      'teacher_v5_runtime.js',
      'teacher_messages_stage10.js',
      'teacher_attention.js',
      'formula_explorer.js',
      'homework_formulas.js',
      'release_ui.js',
      'lesson_calendar.js',
      'role_usability.js',
    ],
  },
  parent: {
    css: [
      'vendor/katex.min.css',
      'learning_hub.css',
      'parent/app.css',
      'parent/parent_clean.css',
      'desktop_parent_app.css',
      'desktop_premium.css',
      'reliability.css',
      'release_ui.css',
      'formula_catalog.css',
      'role_usability.css',
    ],
    js: [
      'reliability.js',
      'learning_hub.js',
      'online_payment.js',
      'parent/app.js',
      'parent/payment_claim.js',
      'formula_explorer.js',
      'release_ui.js',
      'role_usability.js',
    ],
  },
};
