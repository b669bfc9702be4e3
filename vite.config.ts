import { defineConfig } from 'vite';
import { moduleConfig } from './build/module_build.ts';
import { placeholderHostWarning } from './build/plugins.ts';
import { readSettings } from './build/settings.ts';

export default defineConfig(() => {
  const config = moduleConfig(readSettings(process.env));
  if (process.env.API_HOST === undefined) config.plugins?.push(placeholderHostWarning());
  return config;
});
