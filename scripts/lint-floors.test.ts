// Each floor rule of the lint configuration, seen failing on a planted forbidden import and passing a
// permitted one. The planted files need not exist: lint judges them by the path they would have.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, one level above this folder. The configuration lookup and the planted paths
 * both hang from it, so the working directory of the test run does not matter.
 */
const root = path.dirname(import.meta.dirname);
const eslint = new ESLint({ cwd: root });

/** The floor rules that the code breaks, as if it stood at `file`. */
async function floorBreaches(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // Code that cannot be parsed yields a fatal message with no rule id. Without this check the
  // filter below would drop it and answer an empty list, so a permitted case with a typing slip
  // would pass although no rule had looked at it.
  const fatal = result.messages.find((message) => message.fatal);
  if (fatal) throw new Error(`${file}: ${fatal.message}`);
  // ruleId is null for messages that come from no rule, hence the optional call. Reports of other
  // rules, such as one about an unused import, are dropped. A rule that reports twice stays in the
  // list twice, so the tests can tell one breach from two.
  return result.messages.flatMap((message) => (message.ruleId?.startsWith('floors/') ? [message.ruleId] : []));
}

/**
 * FORBIDDEN puts the expected rule in front of this pair and PERMITTED uses it as it is, so the
 * order here is also the order of the test arguments below.
 */
type Case = [file: string, code: string];

/**
 * Each row must break its named rule exactly once and no other floor rule. The name lacks the
 * floors/ prefix, which the test adds. Specifiers are relative to the planted file:
 * '../../main/host/main' in renderer/core/tabs.ts means main/host/main. The rows vary the form of
 * the import (plain, type-only, re-export, dynamic, template string, a Vue script block), because
 * a rule that handles one form can miss another.
 */
const FORBIDDEN: Array<[rule: string, ...Case]> = [
  ['layers', 'renderer/core/tabs.ts', "import '../../main/host/main';"],
  ['layers', 'renderer/core/tabs.ts', "export const load = () => import('../../platform/index');"],
  ['layers', 'main/media/server/media-server.ts', "import '../../../dev-backend/serve';"],
  ['layers', 'common/records.ts', "import type { X } from '../bridge/preload';\nexport type Y = X;"],
  ['layers', 'platform/window/window.ts', "import '../../renderer/core/tabs';"],
  ['main-rooms', 'main/shared/logger.ts', "import '../database/files';"],
  ['main-rooms', 'main/database/files.ts', "import '../media/tools/tool-runner';"],
  ['main-rooms', 'main/database/files.ts', "import type { Y } from '../host/main';\nexport type X = Y;"],
  ['main-rooms', 'main/media/tools/tool-runner.ts', "import '../../stores/project-store';"],
  ['main-rooms', 'main/media/tools/tool-runner.ts', "export * from '../../host/channels/registry';"],
  ['main-rooms', 'main/media/images/codec.ts', "export type T = import('../../stores/values').JsonRecord;"],
  ['main-rooms', 'main/stores/original-cut/calls.ts', "export const w = () => import('../../host/window/main-window');"],
  ['main-rooms', 'main/stores/original-cut/calls.ts', 'export const w = () => import(`../../host/updates/feed-updater`);'],
  ['main-rooms', 'main/drama-platform/client.ts', "import '../host/identity/client-identity';"],
  ['main-rooms', 'main/host/cloud/auth-session.ts', "import '../channels/ipc-guards';"],
  ['main-rooms', 'main/host/cloud/auth-session.ts', "import '../../media/server/media-server';"],
  ['renderer-core', 'renderer/core/session/session.ts', "import '../../features/original-cut/use-setup';"],
  ['renderer-core', 'renderer/core/tabs.ts', "import Home from '../shell/pages/home/Home.vue';\nexport { Home };"],
  ['renderer-core', 'renderer/core/tabs.ts', "export const e = () => import('../editor/timeline/track');"],
  ['engine-core', 'renderer/editor/engine/core/clip.ts', "export { ref } from 'vue';"],
  ['engine-core', 'renderer/editor/engine/core/clip.ts', "import 'element-plus/es/components/message/index';"],
  ['engine-core', 'renderer/editor/engine/core/clip.ts', "import { defineStore } from 'pinia';\nexport { defineStore };"],
  ['engine-core', 'renderer/editor/engine/core/clip.ts', "export const v = () => import('@vue/reactivity');"],
  ['engine-core', 'renderer/editor/engine/core/clip.ts', "import Panel from '../../panels/Panel.vue';\nexport { Panel };"],
  ['editor', 'renderer/editor/workspace/Page.vue', '<script setup lang="ts">\nimport Strip from "../../render/tasks/Strip.vue";\n</script>'],
  ['editor', 'renderer/editor/workspace/hook.ts', "import type { Session } from '../../render/tasks/session';\nexport type S = Session;"],
  ['editor', 'renderer/editor/panels/panel.ts', "export const f = () => import('../../features/original-cut/setup/dialog');"],
  ['editor', 'renderer/editor/timeline/track.ts', "import '../../preview/shared/preview-layers';"],
  ['features', 'renderer/features/highlight-cut/use-marks.ts', "import '../original-cut/use-setup';"],
  ['features', 'renderer/features/highlight-cut/Marks.vue', '<script setup lang="ts">\nimport "../clip-remix/use-remix";\n</script>'],
  ['platform-instances', 'main/host/window/main-window.ts', "import { app } from '../../../platform';\nexport { app };"],
  ['platform-instances', 'main/media/server/media-server.ts', "export const p = () => import('../../../platform/index');"],
  ['platform-instances', 'main/host/window/main-window.ts', "import { app } from '../../../platform/boot';\nexport { app };"],
];

/**
 * Several rows are near neighbours of a forbidden one and mark where a rule stops.
 * main/media/server/media-server.ts may not import dev-backend/serve, yet its .test.ts file may;
 * main/host/window/main-window.ts may not import app from platform, yet may import a type from it,
 * and main/host/entry.ts may import app itself.
 */
const PERMITTED: Case[] = [
  ['renderer/core/tabs.ts', "import '../../common/records';\nimport 'vue';"],
  ['main/media/server/media-server.test.ts', "import '../../../dev-backend/serve';"],
  ['main/shared/logger.ts', "import './atomic-writer';"],
  ['main/database/files.ts', "import '../shared/atomic-writer';\nimport '../testing/child-script';"],
  ['main/media/tools/tool-runner.ts', "import '../../database/files';\nimport '../../host/cloud/cloud-api-client';\nimport '../server/tokens';"],
  ['main/stores/original-cut/calls.ts', "import '../../media/images/codec';\nexport const c = () => import('../../host/cloud/auth-session');"],
  ['main/drama-platform/client.ts', "import '../host/cloud/transport';\nimport '../stores/values';"],
  ['main/host/cloud/auth-session.ts', "import './transport';\nimport '../../shared/atomic-writer';"],
  ['main/host/channels/host-channels.ts', "import '../cloud/auth-session';\nimport '../../stores/project-store';\nimport '../window/main-window';"],
  ['renderer/core/session/session.ts', "import '../tabs';\nimport '../widgets/Badge.vue';"],
  ['renderer/editor/engine/core/clip.ts', "import './time';\nimport '../state/store';\nimport '../../../core/tabs';"],
  ['renderer/editor/timeline/track.ts', "import 'vue';\nimport '../engine/core/clip';"],
  ['renderer/render/tasks/install.ts', "import '../../editor/workspace/registration';\nimport './Strip.vue';"],
  ['renderer/features/highlight-cut/use-marks.ts', "import './Marks.vue';\nimport '../../core/tabs';\nimport '../../editor/engine/core/clip';"],
  ['main/host/window/main-window.ts', "import type { ShellBrowserWindow } from '../../../platform';\nexport type W = ShellBrowserWindow;"],
  ['main/host/entry.ts', "import { app } from '../../platform';\nexport { app };"],
  ['main/host/process-setup.ts', "import { app } from '../../platform/boot';\nexport { app };"],
  ['main/host/main.ts', "import { app } from '../../platform';\nexport { app };"],
];

describe('floor rules', () => {
  // A row is spread over the arguments and fills the %s marks in the same order, so a failing
  // title names rule, file and code.
  it.each(FORBIDDEN)('%s refuses, in %s: %s', async (rule, file, code) => {
    // The whole list is compared, so the case also fails when a second floor rule fires or the
    // same one fires twice.
    expect(await floorBreaches(file, code)).toEqual([`floors/${rule}`]);
  });

  it.each(PERMITTED)('permit, in %s: %s', async (file, code) => {
    // Empty means that none of the floor rules fired, not just the one a similar forbidden row
    // names.
    expect(await floorBreaches(file, code)).toEqual([]);
  });
});
