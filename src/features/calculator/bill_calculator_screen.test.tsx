/*
 * Drives the whole calculator screen as a customer would: types readings, picks options, presses
 * Calculate, then checks both what is drawn and what was requested. Each test scripts the server's
 * answer first, renders the screen inside the shared world's container, and reads the recorded
 * requests afterwards. Rendering is in StrictMode, whose doubled effects in development also
 * exercise the screen's mounted flag. The tests share one world, so their request counts rely on
 * the record starting empty for each test.
 */
import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { signedInWorld } from '../../testing/signed_in_world';
import { ContainerScope } from '../../state/container';
import { BillCalculatorScreen } from './bill_calculator_screen';

const world = signedInWorld();
afterEach(cleanup);

const PATH = '/api/v2/calculatebill';

function renderScreen(): void {
  render(
    <StrictMode>
      <ContainerScope container={world.container}>
        <BillCalculatorScreen />
      </ContainerScope>
    </StrictMode>,
  );
}

/**
 * Types in the order previous, current, days, so the button can only become enabled during the
 * days text: with 0 and 5 in place, the first digit of "30" already makes a valid form.
 */
async function fillIn(previous: string, current: string, days: string): Promise<void> {
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Previous Reading'), previous);
  await user.type(screen.getByLabelText('Current Reading'), current);
  await user.type(screen.getByLabelText('Days'), days);
}

/**
 * Looks the button up afresh on each call, and fails the test if it is absent.
 */
const calculate = () => screen.getByRole('button', { name: 'Calculate' });

describe('BillCalculatorScreen', () => {
  it('sends the typed readings with the initial codes and shows the lines by card, then the total', async () => {
    world.server.script('GET', PATH, {
      status: 200,
      json: [
        { Description: 'Usage 0-100 units', Quantity: 5, Rate: 1.2, Amount: 6 },
        { Description: 'Service charge', Quantity: 1, Rate: 15, Amount: 15 },
      ],
    });
    renderScreen();
    expect(calculate()).toBeDisabled();
    await fillIn('0', '5', '30');
    await userEvent.click(calculate());

    const results = await screen.findByRole('region', { name: 'Calculated bill' });
    const [request] = world.server.requestsTo('GET', PATH);
    // Compared as an ordered list of pairs, so a change in parameter order fails as well as a
    // change in value. No picker was touched, which makes location, category and utility the
    // initial codes.
    expect([...(request?.query.entries() ?? [])]).toEqual([
      ['location', '1'],
      ['category', '1'],
      ['previous', '0'],
      ['current', '5'],
      ['days', '30'],
      ['utility', '0'],
    ]);
    // Two lines fall into two groups, and the empty Water group gets no card. Both cards start
    // collapsed.
    const cards = within(results).getAllByRole('button', { expanded: false });
    expect(cards).toHaveLength(2);
    expect(cards[0]).toHaveTextContent(/^Electricity.*6\.00$/);
    expect(cards[1]).toHaveTextContent(/^Other Charges.*15\.00$/);
    await userEvent.click(cards[0]!);
    expect(within(results).getByText('Usage 0-100 units')).toBeInTheDocument();
    expect(within(results).getByText('Total Amount').parentElement).toHaveTextContent('21.00');
  });

  it('says so when the calculation fails, keeping the inputs, and shows nothing for an empty answer', async () => {
    // The first press gets the failure and the second the empty list, so the order of these two
    // answers matters.
    world.server.script('GET', PATH, { status: 500, text: 'down' }, { status: 200, json: [] });
    renderScreen();
    await fillIn('10', '250', '31');
    await userEvent.click(calculate());

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The bill could not be calculated. Please check your connection and try again.',
    );
    expect(screen.getByLabelText('Previous Reading')).toHaveValue('10');
    expect(screen.getByLabelText('Current Reading')).toHaveValue('250');
    expect(screen.getByLabelText('Days')).toHaveValue('31');
    expect(world.fake.crashReports.reports).toHaveLength(1);

    await userEvent.click(calculate());
    // Waits for the second request first, since the missing region below would also hold before
    // anything was sent.
    await waitFor(() => expect(world.server.requestsTo('GET', PATH)).toHaveLength(2));
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(screen.queryByRole('region', { name: 'Calculated bill' })).toBeNull();
  });

  it('locks the utility to Electricity for Malé and unlocks it for the islands with the choice kept', async () => {
    world.server.script('GET', PATH, { status: 200, json: [] });
    renderScreen();
    const user = userEvent.setup();
    const utility = screen.getByLabelText('Utility');
    expect(utility).toHaveDisplayValue('None');
    await user.selectOptions(utility, 'Water');
    await user.selectOptions(screen.getByLabelText('Location'), 'Malé');
    expect(utility).toBeDisabled();
    expect(utility).toHaveDisplayValue('Electricity');
    await user.selectOptions(screen.getByLabelText('Location'), 'Islands');
    expect(utility).toBeEnabled();
    expect(utility).toHaveDisplayValue('None');

    await fillIn('0', '5', '30');
    await user.click(calculate());
    await waitFor(() => expect(world.server.requestsTo('GET', PATH)).toHaveLength(1));
    const [request] = world.server.requestsTo('GET', PATH);
    // Choosing Malé replaced Water's code 1 with 0, and unlocking leaves that 0 in place, so 0 is
    // sent although the picker shows None.
    expect(request?.query.get('utility')).toBe('0');
    expect(request?.query.get('location')).toBe('2');
  });
});
