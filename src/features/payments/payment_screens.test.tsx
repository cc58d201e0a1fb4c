/*
 * Drives the payment screens through the DOM against a scripted server and a fake platform, from
 * choosing bills to saving a receipt. Each test scripts its answers before it shows the screen
 * that asks for them, then checks the visible text, the requests sent, the navigation calls or the
 * saved files. The world object is shared by the whole file, and the screens and the assertions
 * use the same state container in it. The router is replaced by mocks that are bound before each
 * test and unbound after it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useNavigate } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AccountItem, accountGroupsProvider, selectedAccountProvider } from '../accounts';
import { navigatorKey, type RouterHandle } from '../../navigation/navigator';
import { ContainerScope } from '../../state/container';
import { themeProvider } from '../../theme/theme_provider';
import { signedInWorld } from '../../testing/signed_in_world';
import { snackBarProvider } from '../../ui/snack_bar';
import { MultipayRoute, MultipayScreen } from './multipay_screen';
import { PaymentMethodSelectionScreen, returnCheckDelayMs } from './payment_method_selection_screen';
import { imageStatusColor } from './receipt_paper';
import { ReceiptScreen } from './receipt_screen';
import { ReceiptsScreen } from './receipts_screen';
import { selectedOutstandingBillsProvider } from './selected_outstanding_bills_provider';

const world = signedInWorld();

/**
 * Made anew before each test, so calls recorded by one test cannot count in another.
 */
let push: Mock<RouterHandle['push']>;
let goBack: Mock<() => void>;
let canGoBack: boolean;
let unbind: () => void;

beforeEach(() => {
  push = vi.fn<RouterHandle['push']>();
  goBack = vi.fn<() => void>();
  canGoBack = true;
  // canGoBack is passed as a function over the variable, so a test can still change the answer
  // after the binding is made, as the one that opens a receipt with nothing beneath it does.
  unbind = navigatorKey.bind({ push, navigateRoot: vi.fn(), goBack, canGoBack: () => canGoBack });
});

// The screens are unmounted while the router is still bound. Real timers are restored here instead
// of at the end of the tests that fake them, so a failed test does not leave fake time to the
// next.
afterEach(() => {
  cleanup();
  unbind();
  vi.useRealTimers();
});

function show(element: ReactNode): void {
  render(
    <ContainerScope container={world.container}>
      <MemoryRouter>{element}</MemoryRouter>
    </ContainerScope>,
  );
}

/**
 * A function, so that each call reads the state anew; waitFor depends on that when it repeats the
 * assertion.
 */
const snack = () => world.container.read(snackBarProvider).state;
/**
 * Turns each router call into "action path", leaving out the second argument. Pushing and
 * replacing both go through push and differ only in the action: 'push /payment-method' against
 * 'replace /receipt/T-1/R-1'.
 */
const pushed = () => push.mock.calls.map(([path, , action]) => `${action} ${path}`);

/**
 * An account as the category endpoint sends it. Only the number and label vary, since these tests
 * match bills to categories by account number.
 */
function account(accountNo: number, label: string) {
  return {
    Id: `link-${accountNo}`,
    AccountNo: accountNo,
    MeterNo: 'M-1',
    Premises: 'P',
    PremisesRoad: 'R',
    TotalOutstanding: 0,
    Label: label,
    Favorite: false,
    CategoryId: 'c',
    AccountStatus: '',
    IsSmart: false,
    PowerHouse: null,
  };
}

function outstanding(accountNo: number, billNo: number, amount: number, label: string) {
  return {
    AccountNo: accountNo,
    BillNo: billNo,
    AccountLabel: label,
    Premises: 'P',
    Amount: amount,
    BillDate: '02/02/2024',
  };
}

/**
 * Home takes group position 0 with account 100, Work position 1 with account 200; the sorting and
 * chip tests rely on this. The colours are ARGB as signed 32-bit numbers: -14575885 is 0xff2196f3.
 */
const categories = [
  { Id: 'c-home', Label: 'Home', Color: -14575885, RowOrder: 1, EBillAccounts: [account(100, 'Flat')] },
  { Id: 'c-work', Label: 'Work', Color: -1496320, RowOrder: 2, EBillAccounts: [account(200, 'Shop')] },
];

describe('the multi-pay screen', () => {
  beforeEach(() => {
    world.server.script('GET', '/api/v2/category', { status: 200, json: categories });
  });

  // The categories must be loaded before the screen is shown: on mount it takes the shown groups
  // from them and passes them to the loading of the bills, which decides the initial selection.
  async function openWith(bills: unknown): Promise<void> {
    world.server.script('GET', '/api/v1/outstanding-bills', { status: 200, json: bills });
    await act(() => world.container.read(accountGroupsProvider).fetchCategories());
    show(<MultipayScreen />);
  }

  it('lists the bills sorted by category, all selected, and pays them through the payment screen', async () => {
    // The server's order is Shop before Flat, the reverse of the categories, so the expected order
    // below can only come from sorting.
    await openWith([
      outstanding(200, 21, 10.1, 'Shop'),
      outstanding(100, 11, 20.2, 'Flat'),
      outstanding(999, 91, 50, 'Elsewhere'),
    ]);
    const list = await screen.findByRole('group', { name: 'Outstanding bills' });
    expect(
      within(list)
        .getAllByRole('checkbox')
        .map((card) => card.getAttribute('aria-label')),
    ).toEqual(['Flat, Bill No: 11', 'Shop, Bill No: 21']);
    // The bill of the account in no category is neither listed nor paid.
    const pay = screen.getByRole('button', { name: /^Pay Total/ });
    // 20.20 and 10.10 make 30.30; with the 50 of account 999 it would be 80.30.
    expect(pay.textContent).toContain('30.30');
    fireEvent.click(pay);
    // The holder gets just account, bill and amount, in sorted order. It must be filled by the
    // time the payment screen opens, as that screen reads its bills from there.
    expect(world.container.read(selectedOutstandingBillsProvider).state).toEqual([
      { accountNo: 100, billNo: 11, amount: 20.2 },
      { accountNo: 200, billNo: 21, amount: 10.1 },
    ]);
    expect(pushed()).toEqual(['push /payment-method']);
  });

  it('deselecting every bill hides the pay button; selecting one brings it back with its amount', async () => {
    await openWith([outstanding(200, 21, 10.1, 'Shop'), outstanding(100, 11, 20.2, 'Flat')]);
    fireEvent.click(await screen.findByRole('checkbox', { name: 'Flat, Bill No: 11' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Shop, Bill No: 21' }));
    // With nothing selected the whole footer is left out, not merely disabled.
    expect(screen.queryByRole('button', { name: /^Pay Total/ })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Shop, Bill No: 21' }));
    expect(screen.getByRole('button', { name: /^Pay Total/ }).textContent).toContain('10.10');
  });

  it('switching off the only shown category shows them all again', async () => {
    await openWith([outstanding(200, 21, 10.1, 'Shop'), outstanding(100, 11, 20.2, 'Flat')]);
    await screen.findByRole('group', { name: 'Outstanding bills' });
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    // Home is off, so only the Shop bill is listed. The pattern /Bill No/ picks the bill cards and
    // passes over the chips' check boxes, which are named "Select all bills of ...".
    expect(screen.getAllByRole('checkbox', { name: /Bill No/ })).toHaveLength(1);
    // This would empty the set of shown groups, which the screen turns into all positions: {1}
    // becomes {} and then {0, 1}, so both bills are back and Home is pressed again.
    fireEvent.click(screen.getByRole('button', { name: 'Work' }));
    expect(screen.getAllByRole('checkbox', { name: /Bill No/ })).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Home' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a new opening starts anew, inside the same page element', async () => {
    world.server.script('GET', '/api/v1/outstanding-bills', {
      status: 200,
      json: [outstanding(200, 21, 10.1, 'Shop'), outstanding(100, 11, 20.2, 'Flat')],
    });
    await act(() => world.container.read(accountGroupsProvider).fetchCategories());
    let navigate: ReturnType<typeof useNavigate> = () => undefined;
    // useNavigate works only inside a router, so this empty component sits there to hand the
    // function out to the test.
    function Navigation(): ReactNode {
      navigate = useNavigate();
      return null;
    }
    render(
      <ContainerScope container={world.container}>
        <MemoryRouter initialEntries={['/main', '/multipay']} initialIndex={1}>
          <Navigation />
          <Routes>
            <Route path="/multipay" element={<MultipayRoute />} />
            <Route path="*" element={null} />
          </Routes>
        </MemoryRouter>
      </ContainerScope>,
    );
    // Queried anew on each call, because the new opening replaces the content and an element kept
    // from before would be detached.
    const flat = () => screen.getByRole('checkbox', { name: 'Flat, Bill No: 11' });
    await screen.findByRole('group', { name: 'Outstanding bills' });
    const page = document.querySelector('.ion-page.multipay');
    expect(page).not.toBeNull();
    // Deselecting a bill leaves a mark that only a fresh start can undo, which is what tells the
    // second opening from a mere redraw.
    fireEvent.click(flat());
    expect(flat().getAttribute('aria-checked')).toBe('false');

    // A new opening while the router kept the screen: loaded again, everything selected, in the
    // page element the router already holds for the route.
    act(() => navigate('/multipay'));
    // The loading indicator is back, so the content was mounted again and did not keep its bills.
    expect(screen.getByRole('progressbar', { name: 'Loading outstanding bills' })).toBeTruthy();
    await waitFor(() => expect(flat().getAttribute('aria-checked')).toBe('true'));
    // toBe compares identity: it must be the very same DOM node, not just another page with the
    // same class.
    expect(document.querySelector('.ion-page.multipay')).toBe(page);
  });

  // In the second case the Flat bill is well formed, yet it is not listed either: one entry with a
  // wrong type empties the whole list. The user sees the ordinary "none found" text, not an error.
  it.each([
    ['an empty list', []],
    [
      'an account number sent as text',
      [outstanding(100, 11, 20.2, 'Flat'), { ...outstanding(200, 21, 1, 'Shop'), AccountNo: '200' }],
    ],
  ])('shows no bills and no pay button for %s', async (_case, bills) => {
    await openWith(bills);
    await screen.findByText('No outstanding bills found for selected accounts');
    expect(screen.queryByRole('button', { name: /^Pay Total/ })).toBeNull();
  });
});

describe('the payment screen', () => {
  const gateway = 'https://gateway.example/pay/R-1';
  const paymentPath = '/api/v2/MultiPayment';
  const receiptPath = '/api/v2/MultiPayment/T-1/R-1';

  // Puts the bills straight into the holder, in place of a visit to the multi-pay screen. They
  // come to 120.5 + 79.5 = 200.
  beforeEach(() => {
    const holder = world.container.read(selectedOutstandingBillsProvider);
    holder.addBill({ accountNo: 100, billNo: 11, amount: 120.5 });
    holder.addBill({ accountNo: 200, billNo: 21, amount: 79.5 });
  });

  // The button's name changes while a payment runs: the amount gives way to a ring labelled
  // "Paying". The pattern finds it in both states.
  const payButton = () => screen.getByRole('button', { name: /^Pay Total|^Paying/ });

  // Walks through both conditions of the button: it stays disabled with nothing chosen and with
  // only a method chosen, and opens up once the terms are ticked too.
  function pay(method = 'MIB GlobalPay'): void {
    show(<PaymentMethodSelectionScreen />);
    expect(payButton()).toBeDisabled();
    fireEvent.click(screen.getByRole('radio', { name: method }));
    expect(payButton()).toBeDisabled();
    // The sentence ticks the box too.
    fireEvent.click(screen.getByText('I agree to the KORVAN', { exact: false }));
    expect(payButton()).toBeEnabled();
    fireEvent.click(payButton());
  }

  it('sends the payment, opens the gateway outside the app, and waits with "Cancel Payment"', async () => {
    world.server.script('POST', paymentPath, {
      status: 200,
      json: { TransactionId: 'T-1', RequestId: 'R-1', RedirectUrl: gateway },
    });
    pay();
    // This button appears only once awaitingReturn is set, after the launcher has answered.
    // Waiting for it therefore guarantees that the payment was registered and the gateway opened.
    await screen.findByRole('button', { name: 'Cancel Payment' });
    expect(screen.getByText('Please complete payment in the browser, then return...')).toBeTruthy();
    expect(world.fake.launcher.opened).toEqual([gateway]);
    // The tile at position 1 goes out as method 5, so position and code are different things. The
    // bills carry no amounts of their own; only the total of 200 is sent.
    expect(JSON.parse(world.server.requestsTo('POST', paymentPath)[0]?.body ?? '')).toEqual({
      paymentMethod: 5,
      totalAmount: 200,
      bills: [
        { accountNo: 100, billNo: 11 },
        { accountNo: 200, billNo: 21 },
      ],
      phoneNumber: '0',
      platform: 'Velm',
    });
  });

  // The third column is the launcher's answer and matters only for the gateway that cannot be
  // opened; the other cases fail before it is asked. The javascript: address parses as a URL and
  // is turned down for its protocol, hence the general message.
  it.each([
    [
      'no gateway address',
      { status: 200, json: { TransactionId: 'T-1', RequestId: 'R-1' } },
      true,
      'Failed to initialize payment. Please try again.',
    ],
    [
      'an error status',
      { status: 400, json: { Message: 'No.' } },
      true,
      'Failed to initialize payment. Please try again.',
    ],
    [
      'a gateway that cannot be opened',
      { status: 200, json: { RedirectUrl: gateway } },
      false,
      'Failed to open payment gateway. Please try again.',
    ],
    [
      'an address that is no web page',
      { status: 200, json: { RedirectUrl: 'javascript:alert(1)' } },
      true,
      'An error occurred. Please try again.',
    ],
  ])('%s goes back to choosing with a message', async (_case, answer, opens, message) => {
    world.server.script('POST', paymentPath, answer);
    world.fake.launcher.answer = opens;
    pay();
    await waitFor(() => expect(snack()?.message).toBe(message));
    expect(screen.queryByRole('dialog', { name: 'Payment in progress' })).toBeNull();
    // Enabled at once: a failure resets the flow but keeps the chosen method and the accepted
    // terms.
    expect(payButton()).toBeEnabled();
  });

  it('checks once on each return, 200 ms later; a payment not yet made keeps waiting, a success opens the receipt', async () => {
    world.server.script('POST', paymentPath, {
      status: 200,
      json: { TransactionId: 'T-1', RequestId: 'R-1', RedirectUrl: gateway },
    });
    // Two answers in order: the first return finds the payment pending, the second finds it paid.
    world.server.script(
      'GET',
      receiptPath,
      { status: 200, json: { status: 'Pending' } },
      { status: 200, json: { status: 'PAID', paidAmount: 200.0 } },
    );
    pay();
    await screen.findByRole('button', { name: 'Cancel Payment' });
    // Time is faked only from here, so the wait above still runs on real timers. It has to happen
    // before the resume, or the 200 ms timer would be a real one.
    vi.useFakeTimers();

    act(() => world.fake.lifecycle.resume());
    // Stops at 199 ms, where no request may have gone out; the single millisecond that follows
    // reaches 200 and fires the timer.
    await act(() => vi.advanceTimersByTimeAsync(returnCheckDelayMs - 1));
    expect(world.server.requestsTo('GET', receiptPath)).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Advancing by zero moves no time but lets the pending promises settle, so the server's answer
    // reaches the screen.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(world.server.requestsTo('GET', receiptPath)).toHaveLength(1);
    // The button is hidden during a check, so its presence shows that the check ended and the
    // screen waits again.
    expect(screen.getByRole('button', { name: 'Cancel Payment' })).toBeTruthy();
    expect(pushed()).toEqual([]);

    act(() => world.fake.lifecycle.resume());
    await act(() => vi.advanceTimersByTimeAsync(returnCheckDelayMs));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(pushed()).toEqual(['replace /receipt/T-1/R-1']);
  });

  it('a change of theme while waiting checks the payment too', async () => {
    world.server.script('POST', paymentPath, {
      status: 200,
      json: { TransactionId: 'T-1', RequestId: 'R-1', RedirectUrl: gateway },
    });
    world.server.script('GET', receiptPath, { status: 200, json: { status: 'Success' } });
    pay();
    await screen.findByRole('button', { name: 'Cancel Payment' });
    // Shows that waiting alone sends nothing, so the request that follows comes from the theme
    // change. No fake timers are needed, as that check has no delay.
    expect(world.server.requestsTo('GET', receiptPath)).toHaveLength(0);
    await act(() => world.container.read(themeProvider).cycleTheme());
    await waitFor(() => expect(pushed()).toEqual(['replace /receipt/T-1/R-1']));
  });

  it('"Cancel Payment" clears the payment: a later return checks nothing', async () => {
    world.server.script('POST', paymentPath, {
      status: 200,
      json: { TransactionId: 'T-1', RequestId: 'R-1', RedirectUrl: gateway },
    });
    pay();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel Payment' }));
    expect(screen.queryByRole('dialog', { name: 'Payment in progress' })).toBeNull();
    vi.useFakeTimers();
    act(() => world.fake.lifecycle.resume());
    // Twice the delay, 400 ms, so a check that had been scheduled would have run by now.
    await act(() => vi.advanceTimersByTimeAsync(returnCheckDelayMs * 2));
    expect(world.server.requestsTo('GET', receiptPath)).toHaveLength(0);
  });
});

describe('the receipt screen', () => {
  const receiptPath = '/api/v2/MultiPayment/T-1/R-1';
  // Settled but with nothing paid in, and without remarks: the two values that the saved picture
  // leaves out.
  const receipt = {
    serialNo: 'R/2025/00017',
    bills: '11, 21',
    paidAmount: 0,
    receiptDate: '2025-03-07T14:05:00',
    settledAmount: 200.0,
    status: 'Success',
  };

  it('shows the receipt; a zero paid amount shows 0 on screen and no row in the saved picture', async () => {
    world.server.script('GET', receiptPath, { status: 200, json: receipt });
    show(<ReceiptScreen transactionId="T-1" requestId="R-1" />);
    const card = await screen.findByRole('region', { name: 'Receipt' });
    expect(card.textContent).toContain('07 Mar 25 14:05');
    expect(card.textContent).toMatch(/Paid Amount:.*0\.00/);

    fireEvent.click(within(card).getByRole('button', { name: 'Save Receipt' }));
    await waitFor(() => expect(snack()?.message).toBe('Receipt saved successfully'));
    // The serial number R/2025/00017 appears with underscores in the file name; its slashes would
    // otherwise be read as folders.
    expect([...world.fake.files.files.keys()]).toEqual([
      '/storage/emulated/0/Pictures/KORVAN Receipts/KORVAN_Receipt_R_2025_00017.png',
    ]);
    const [capture] = world.fake.imageCapture.captures;
    expect(capture).toMatchObject({ width: 400, pixelRatio: 2 });
    expect(capture?.text).toContain('SUCCESS');
    expect(capture?.text).not.toContain('Paid Amount:');
    expect(capture?.text).not.toContain('Remarks:');
    expect(capture?.text).toContain('Settled Amount:');
  });

  it('a refused permission says so and offers the settings', async () => {
    world.server.script('GET', receiptPath, { status: 200, json: receipt });
    // A permanent denial cannot be asked for again in the app, which is why the message carries an
    // action leading to the settings.
    world.fake.permissions.statuses.set('photos', 'permanentlyDenied');
    show(<ReceiptScreen transactionId="T-1" requestId="R-1" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Save Receipt' }));
    await waitFor(() => expect(snack()?.message).toBe('Storage permission is required to save receipts'));
    // The action is called on the message held in the state, without looking for a button on the
    // page.
    snack()?.action?.onTap();
    expect(world.fake.permissions.settingsOpened).toBe(1);
    expect(world.fake.files.files.size).toBe(0);
  });

  it('closing after a success reloads the categories and the bills before it leaves', async () => {
    world.server.script('GET', receiptPath, { status: 200, json: receipt });
    world.server.script('GET', '/api/v2/category', { status: 200, json: categories });
    // The reload of the bills is answered with 404, and the screen still leaves: a reload that
    // finds nothing does not hold the user back.
    world.server.script('GET', '/api/v1/EBillAccounts/100/bills', {
      status: 404,
      json: { Message: 'No bills.' },
    });
    // The account whose bills are reloaded on closing; its number, 100, is the one in the scripted
    // path above.
    world.container.read(selectedAccountProvider).select(
      new AccountItem({
        id: 'link-100',
        accountNo: 100,
        meterNo: 'M-1',
        label: 'Flat',
        premises: 'P',
        totalOutstanding: 0,
        accountStatus: '',
        categoryColor: 0xff2196f3,
        isSmart: false,
        powerHouse: null,
      }),
    );
    show(<ReceiptScreen transactionId="T-1" requestId="R-1" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1));
    expect(world.server.requestsTo('GET', '/api/v2/category').length).toBeGreaterThan(0);
    expect(world.server.requestsTo('GET', '/api/v1/EBillAccounts/100/bills')).toHaveLength(1);
  });

  it('opened with nothing beneath it, leaving opens the main tabs', async () => {
    canGoBack = false;
    world.server.script('GET', receiptPath, { status: 404, json: { Message: 'Payment not found.' } });
    show(<ReceiptScreen transactionId="T-1" requestId="R-1" />);
    await screen.findByText('Receipt not found');
    // Ionic announces the hardware back button with this event, and listeners register a handler
    // through its detail. This register runs the handler at once, which amounts to pressing the
    // button.
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (_priority: number, handler: () => void) => handler() },
      }),
    );
    await waitFor(() => expect(pushed()).toEqual(['push /main']));
  });
});

describe('the saved receipt’s status pill', () => {
  it.each([
    ['Success', '#4caf50'],
    ['PAID', '#4caf50'],
    ['completed', '#4caf50'],
    ['Pending', '#ffa000'],
    ['FAILED', '#f44336'],
    ['Cancelled', '#9ca3af'],
  ])('%s is drawn in %s', (status, colour) => {
    // Success, PAID and completed share one colour, while Cancelled is drawn differently from
    // FAILED.
    expect(imageStatusColor(status)).toBe(colour);
  });
});

describe('the receipts of a bill', () => {
  const path = '/api/v2/ebillaccounts/100/bills/11/receipt';
  const receipt = (receiptNo: number) => ({
    ReceiptNo: receiptNo,
    Date: '12/02/2024',
    Time: '10:15',
    Amount: 60.5,
    PaymentMethod: 'Cash',
  });

  it('one receipt: "Receipt", no hint, no dots, no counter; it saves under its number and the time', async () => {
    world.server.script('GET', path, { status: 200, json: [receipt(1234.0)] });
    show(<ReceiptsScreen accountNo={100} billNo={11} />);
    const card = await screen.findByRole('region', { name: 'Receipt' });
    expect(card.textContent).toContain('12/02/2024 10:15');
    expect(screen.getByRole('heading', { name: 'Receipt', level: 1 })).toBeTruthy();
    expect(screen.queryByText('Swipe to view all receipts')).toBeNull();
    expect(card.textContent).not.toContain('(1/1)');

    fireEvent.click(within(card).getByRole('button', { name: 'Save Receipt' }));
    await waitFor(() => expect(world.fake.files.files.size).toBe(1));
    // The end of the name is the time of saving, which differs on each run, so it is matched as
    // digits only. The number is written without decimals.
    expect([...world.fake.files.files.keys()][0]).toMatch(/\/KORVAN Receipts\/KORVAN_Receipt_1234_\d+\.png$/);
    // The picture has the date without the time.
    expect(world.fake.imageCapture.captures[0]?.text).toContain('12/02/2024');
    expect(world.fake.imageCapture.captures[0]?.text).not.toContain('10:15');
  });

  it('three receipts: "Receipts", counters, the hint and three dots', async () => {
    world.server.script('GET', path, { status: 200, json: [receipt(1), receipt(2), receipt(3)] });
    show(<ReceiptsScreen accountNo={100} billNo={11} />);
    await screen.findByRole('heading', { name: 'Receipts' });
    // Each receipt has its own region whose name and visible counter must agree: "Receipt 2 of 3"
    // shows (2/3).
    for (const n of [1, 2, 3])
      expect(screen.getByRole('region', { name: `Receipt ${n} of 3` }).textContent).toContain(`(${n}/3)`);
    expect(screen.getByText('Swipe to view all receipts')).toBeTruthy();
    // The row of dots is a single image to assistive technology, named after the current receipt,
    // with one child for each dot. Its name equals that of the first card, so the role tells the
    // two apart.
    expect(screen.getByRole('img', { name: 'Receipt 1 of 3' }).children).toHaveLength(3);
  });

  // An empty answer, a value of the wrong type and a failing server all end in the same text; the
  // user is not told which it was.
  it.each([
    ['an empty list', { status: 200, json: [] }],
    ['an amount as text', { status: 200, json: [{ ...receipt(1), Amount: '60.50' }] }],
    ['an error status', { status: 500, json: {} }],
  ])('%s shows "No receipts found"', async (_case, answer) => {
    world.server.script('GET', path, answer);
    show(<ReceiptsScreen accountNo={100} billNo={11} />);
    await screen.findByText('No receipts found');
  });
});
