/**
 * The test projects a mutation run uses: the unit and server projects of vitest.config.ts. The browser
 * tests stay out: they need a built app, and a mutant of server code is caught closer to it.
 */
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const projects = (base.test?.projects ?? []).filter(
  (project) => typeof project === 'object' && 'test' in project && project.test?.name !== 'e2e',
);

export default defineConfig({ ...base, test: { ...base.test, projects } });
