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
    css: ['vendor/katex.min.css', 'student_stage1_home.css', 'desktop_premium.css'],
    js: ['vendor/katex.min.js', 'student_time.js', 'student_stage1_home.js'],
  },
  teacher: {
    css: ['vendor/katex.min.css', 'desktop_premium.css'],
    js: ['vendor/katex.min.js'],
  },
  parent: {
    css: ['vendor/katex.min.css', 'desktop_premium.css'],
    js: [],
  },
};
