// Entry of the host: installs the host modules in their fixed order, then the main module.
// The order is part of the contract (each module's ready and quit steps run in it):
// diagnostics, system_polish, network_ux, lesson_workspace, desktop_ux, lesson_layout,
// role_startup, workspace_shell, the page-module injector, and last the main module.
import * as networkUx from './cabinet/network_ux';
import * as pageInjector from './cabinet/page_injector';
import * as roleStartup from './cabinet/role_startup';
import * as desktopUx from './desktop/desktop_ux';
import * as lessonWorkspace from './desktop/lesson_workspace';
import * as systemPolish from './desktop/system_polish';
import * as workspaceShell from './desktop/workspace_shell';
import * as diagnostics from './diagnostics/diagnostics';
import * as lessonLayout from './lesson/lesson_layout';
import * as main from './main';

const modules: Array<{ install(): void }> = [
  diagnostics,
  systemPolish,
  networkUx,
  lessonWorkspace,
  desktopUx,
  lessonLayout,
  roleStartup,
  workspaceShell,
  pageInjector,
  main,
];

for (const module of modules) module.install();
