import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROLE_ASSET_MANIFEST, type Role } from '../../app/cabinet/role_manifest';

// The full lists a cabinet page of each role receives, in their order. The manifest holds the
// entries the project has built so far; each must stand in this relative order.
const css = (names: string) => names.split(/\s+/).filter(Boolean).map((name) => (name.startsWith('vendor/') ? name : `${name}.css`));
const js = (names: string) => names.split(/\s+/).filter(Boolean).map((name) => (name.startsWith('vendor/') ? name : `${name}.js`));

const FULL: Record<Role, { css: string[]; js: string[] }> = {
  student: {
    css: css(`vendor/katex.min.css learning_hub student_chat student_clean student_desktop_v2 student_stage1_home
      student_stage2_lessons student_stage3_learning student_stage4_workspace desktop_shell group_events_ui desktop_polish
      desktop_student_app desktop_prelesson student_next_step student_receipts desktop_premium reliability experience
      education_formula_layout release_ui formula_catalog workspace_layout role_usability student_accounts`),
    js: js(`vendor/katex.min.js reliability student_time student_messenger_v2 student_group_space learning_hub online_payment
      student_stage1_home student_stage2_lessons student_stage3_learning student_stage4_workspace desktop_shell
      group_events_ui desktop_polish desktop_prelesson student_next_step formula_explorer lesson_planner study_experience
      homework_formulas release_ui role_usability student_accounts`),
  },
  teacher: {
    css: css(`vendor/katex.min.css learning_hub teacher_progress teacher_time teacher_v4 teacher_v5 teacher_students_clean8
      teacher_students_polish teacher_groups_polish teacher_health teacher_messages_polish teacher_lesson_context
      desktop_teacher_app desktop_premium teacher_attention reliability experience teacher_workspace_review
      teacher_messenger_rows education_formula_layout weekly_invoices_chat chat_composer package_studio teaching_workbench
      visual_channels release_ui teacher_mobile_app lesson_calendar formula_catalog workspace_layout role_usability
      schedule_tools teacher_receipt_review_tools student_accounts`),
    js: js(`teacher_finance_receipts workspace_layout vendor/katex.min.js reliability learning_hub teacher_progress
      teacher_payment_reversal teacher_time teacher_v4 teacher_students_clean8 teacher_groups teacher_health
      teacher_v5_runtime teacher_messages_stage10 teacher_lesson_context teacher_post_lesson desktop_teacher_density
      teacher_attention formula_explorer lesson_planner study_experience teacher_workspace_review teacher_messenger_rows
      homework_formulas weekly_invoices_chat chat_composer package_studio teaching_plan teaching_workbench visual_channels
      release_ui teacher_mobile_app lesson_calendar teacher_quick_payment teacher_payment_history role_usability
      teacher_schedule_tools receipt_accounting_ui student_accounts`),
  },
  parent: {
    css: css(`vendor/katex.min.css learning_hub parent/app parent/parent_clean parent/parent_v5 parent/messenger
      parent/next_step desktop_parent_app desktop_premium reliability experience release_ui formula_catalog
      workspace_layout role_usability`),
    js: js(`reliability learning_hub parent/legal_gate online_payment parent/app parent/payment_claim parent/messenger
      parent/parent_v5 parent/next_step formula_explorer lesson_planner study_experience release_ui role_usability`),
  },
};

const SIZES = { student: [25, 23], teacher: [34, 39], parent: [15, 14] };
const dist = join(__dirname, '..', '..', 'dist', 'role_assets');
const cases = (Object.keys(FULL) as Role[]).flatMap((role) => (['css', 'js'] as const).map((kind) => ({ role, kind })));

describe('role asset manifest', () => {
  it('the full lists are the specified sizes', () => {
    for (const role of Object.keys(FULL) as Role[]) expect([FULL[role].css.length, FULL[role].js.length]).toEqual(SIZES[role]);
  });

  it.each(cases)('$role $kind: every present entry stands at its place, once, and its file is built', ({ role, kind }) => {
    const present = ROLE_ASSET_MANIFEST[role][kind];
    const full = FULL[role][kind];
    expect(present.filter((name) => !full.includes(name))).toEqual([]);
    expect(new Set(present).size).toBe(present.length);
    expect(present).toEqual(full.filter((name) => present.includes(name)));
    expect(present.filter((name) => !existsSync(join(dist, name)))).toEqual([]);
  });

  const toCome = cases
    .map(({ role, kind }) => ({ role, kind, missing: FULL[role][kind].filter((name) => !ROLE_ASSET_MANIFEST[role][kind].includes(name)) }))
    .filter(({ missing }) => missing.length);
  // A complete manifest has nothing left to list (an empty group would count as a failure).
  if (toCome.length) {
    describe('entries still to come', () => {
      for (const { role, kind, missing } of toCome) it.todo(`${role} ${kind} (${missing.length}): ${missing.join(', ')}`);
    });
  }
});
