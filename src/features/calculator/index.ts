/** What this feature offers the rest of the app; other features import only from here. */
export { BillCalculatorScreen } from './bill_calculator_screen';
