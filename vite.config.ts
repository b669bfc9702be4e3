import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { defineSettings, readSettings } from './settings';

export default defineConfig({
  base: './',
  plugins: [preact()],
  define: defineSettings(readSettings(process.env)),
  build: { target: 'es2020', modulePreload: false },
});
