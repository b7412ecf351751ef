// Entry of the host: installs the host modules in their fixed order, then the main module.
// The order is part of the contract (each module's ready and quit steps run in it):
// diagnostics, system_polish, network_ux, lesson_workspace, desktop_ux, lesson_layout,
// role_startup, workspace_shell, the page-module injector, and last the main module.
import * as desktopUx from './desktop_ux';
import * as diagnostics from './diagnostics';
import * as lessonLayout from './lesson_layout';
import * as lessonWorkspace from './lesson_workspace';
import * as main from './main';
import * as networkUx from './network_ux';
import * as pageInjector from './page_injector';
import * as roleStartup from './role_startup';
import * as systemPolish from './system_polish';
import * as workspaceShell from './workspace_shell';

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
