import { exportProgress } from './demo';

describe('the demo', () => {
  it("shows the export's progress and the size of its lists, not every file", () => {
    const output = [
      'Starting Metro Bundler',
      '',
      'Web Bundled 458ms index.ts (731 modules)',
      '',
      '› Assets (2):',
      'assets/beeImg.8c85dc474bb57ef17c3b81e423582925.jpeg (3 variations | 20KB)',
      'assets/logo.fa683404168133ebf3bcabfe3e2cbf41.png (12KB)',
      '',
      '› web bundles (1):',
      '_expo/static/js/web/index-4347e23388815a0b4edc074f6a057482.js (1.2MB)',
      '',
      'Exported: dist',
    ];
    const shown = exportProgress();
    expect(output.map(shown).filter((line) => line !== null)).toEqual([
      'Starting Metro Bundler',
      '',
      'Web Bundled 458ms index.ts (731 modules)',
      '',
      '› Assets: 2',
      '› web bundles: 1',
      'Exported: dist',
    ]);
  });
});
