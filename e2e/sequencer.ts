// The order the browser test files start in. Vitest starts the larger files first when it has no
// timings of its own yet (a clean checkout, as in CI), and some of the longest-running files are
// small: started last, one of them alone kept the run going a minute after the others were done.
// These start first; the rest follow in vitest's own order.
import { BaseSequencer, type TestSpecification } from 'vitest/node';

const LONGEST = [
  'e2e/every_screen_reads_failing.e2e.ts',
  'e2e/layout.e2e.ts',
  'e2e/dashboard.e2e.ts',
  'e2e/consignment_figures.e2e.ts',
  'e2e/shell.e2e.ts',
  'e2e/finance_figures.e2e.ts',
  'e2e/every_screen.e2e.ts',
  'e2e/stock_levels.e2e.ts',
  'e2e/consignacion.e2e.ts',
  'e2e/workers.e2e.ts',
  'e2e/marketplace_elements.e2e.ts',
  'e2e/crm_way_back_and_charts.e2e.ts',
  'e2e/seller_orders_and_sale_dialogs.e2e.ts',
  'e2e/sales_day_figures.e2e.ts',
];

export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification) => {
      const i = LONGEST.findIndex((name) => f.moduleId.replaceAll('\\', '/').endsWith(name));
      return i === -1 ? LONGEST.length : i;
    };
    return (await super.sort(files))
      .map((f, i) => ({ f, i }))
      .sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i)
      .map(({ f }) => f);
  }
}
