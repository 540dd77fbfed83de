import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';

// The project's own lint configuration, run on texts given made-up paths (nothing is written, so
// none of this is in the normal lint run). The paths are new to the type checker: it is let
// take them in its default project.
const root = fileURLToPath(new URL('..', import.meta.url));
const probes = {
  uiVue: 'src/ui/LayoutProbe.vue',
  uiTs: 'src/ui/dialogs/layoutProbe.ts',
  server: 'src/server/layoutProbe.ts',
  screen: 'src/screens/fasting/layoutProbe.ts',
  staff: 'src/staff/layoutProbe.ts',
  backend: 'backend/layoutProbe.ts',
  shell: 'src/shell/LayoutProbe.vue',
} as const;

const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: { parserOptions: { projectService: { allowDefaultProject: Object.values(probes) } } },
  },
});

async function lint(path: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath: path });
  if (!result) throw new Error(`ESLint gave no result for ${path}`);
  // The type-aware rules cannot follow the `@/` alias in the default project, so their findings on
  // a probe say nothing about the layout.
  return result.messages
    .filter((m) => !m.ruleId?.startsWith('@typescript-eslint/'))
    .map((m) => `${m.ruleId ?? 'parser'}: ${m.message}`);
}

const vue = (script: string, template = '<p />') =>
  `<script setup lang="ts">\n${script}\n</script>\n\n<template>${template}</template>\n`;

// The first lint builds the type program, which takes seconds on a busy machine.
describe('the linter holds the layout', { timeout: 30_000 }, () => {
  it.each([
    [
      'a building block importing the router',
      probes.uiVue,
      vue("import { goBack } from '@/shell/router';\n\ngoBack();"),
      'ui/ holds building blocks for any screen and must not import shell/ (@/shell/router)',
    ],
    [
      'a building block reaching the shell by a relative path',
      probes.uiTs,
      "import { router } from '../../shell/router';\n\nexport const here = router;\n",
      'must not import shell/ (../../shell/router)',
    ],
    [
      'a building block taking a store-bound value from server/',
      probes.uiTs,
      "import { Alerts } from '@/server/alerts';\n\nexport const alerts = Alerts;\n",
      'ui/ may take only types from server/ (@/server/alerts)',
    ],
    [
      'server/ drawing a component',
      probes.server,
      "import HeaderBar from '@/ui/HeaderBar.vue';\n\nexport const bar = HeaderBar;\n",
      'server/ is the app’s server access',
    ],
    [
      'one screen area importing another’s dialog',
      probes.screen,
      "import QuestionDialog from '../questions/QuestionDialog.vue';\n\nexport const dialog = QuestionDialog;\n",
      'A screen area does not import another area’s internals (fasting → questions',
    ],
    [
      'the console importing the app’s router',
      probes.staff,
      "import { router } from '@/shell/router';\n\nexport const here = router;\n",
      'The staff console is a build of its own',
    ],
    [
      'the back-end importing the app',
      probes.backend,
      "import { settings } from '../src/server/settings.ts';\n\nexport const here = settings;\n",
      'The back-end must not import the server code of the app',
    ],
    [
      'server HTML drawn outside the sanitising view',
      probes.shell,
      vue("const html = '<b>x</b>';", '<p v-html="html" />'),
      'vue/no-v-html',
    ],
    [
      'a window opened outside the native bridge',
      probes.uiTs,
      "export const open = (url: string) => window.open(url, '_blank');\n",
      'only through the native bridge',
    ],
  ])('refuses %s', async (_case, path, text, message) => {
    expect((await lint(path, text)).join('\n')).toContain(message);
  });

  it.each([
    [
      'a building block using its own kind, vue and a type from server/',
      probes.uiTs,
      "import { ref } from 'vue';\nimport type { ApiResponse } from '@/server/api';\nimport { webAddress } from '../outside';\n\nexport const answer = ref<ApiResponse | null>(null);\nexport const address = webAddress('https://example.ir/');\n",
    ],
    [
      'a screen using its own area, the shell, server/ and ui/',
      probes.screen,
      "import { go } from '@/shell/router';\nimport { Alerts } from '@/server/alerts';\nimport HeaderBar from '@/ui/HeaderBar.vue';\nimport { DIET_TEXTS } from './fastingTexts';\n\nexport const all = [go, Alerts, HeaderBar, DIET_TEXTS];\n",
    ],
    [
      'the shell loading screens and building blocks',
      probes.shell,
      vue(
        "import HeaderBar from '@/ui/HeaderBar.vue';\nimport { defineAsyncComponent } from 'vue';\n\nconst Home = defineAsyncComponent(() => import('@/screens/start/HomePage.vue'));",
        '<HeaderBar /><Home />',
      ),
    ],
  ])('lets through %s', async (_case, path, text) => {
    expect(await lint(path, text)).toEqual([]);
  });
});
