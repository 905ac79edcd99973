// The budgets, each checked where it is measured and printed together at the end.
import { printTable } from './report';

export class Budgets {
  readonly #rows: string[][] = [];

  check(name: string, measured: string, budget: string, pass: boolean): void {
    this.#rows.push([name, measured, budget, pass ? 'pass' : 'FAIL']);
  }

  print(): void {
    printTable('Budgets', ['budget', 'measured', 'limit', 'result'], this.#rows);
  }
}
