/*
 * Drives the picker through its rendered dialog, with states and LGAs served by one platform
 * started for the whole file. A test calls openPicker, which renders Harness around a mocked
 * onSave, then clicks buttons by their visible names and checks what onSave received. The rows
 * changed in beforeAll hold for all the tests, so a new test has to reckon with them.
 */
import { configure, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type PagePlatform, startPagePlatform } from '../../test/page/platform.ts';
import { LocationPicker, type PickedLocation, type PickerCurrentLocation } from './LocationPicker.tsx';

// The lists come from a real platform, which may answer slowly while other test files run beside this one.
configure({ asyncUtilTimeout: 5000 });

let platform: PagePlatform;

beforeAll(async () => {
  platform = await startPagePlatform();
  // Ogun shows no LGAs, and a state listed as "FCT" stands beside Abuja.
  await platform.sql(`update public.lgas set active = false where state_id = (select id from public.states where name = 'Ogun')`);
  // Only the state is added, with no LGAs under it, which is why the FCT case below expects a null
  // lga and the state's own name as city.
  await platform.sql(`insert into public.states (name, value) values ('FCT', 'fct')`);
});
afterAll(() => platform.close());

/** The picker as the landing page holds it: opened by a button, closed by itself. */
function Harness({ currentLocation, onSave }: { currentLocation: PickerCurrentLocation | null; onSave(l: PickedLocation): void }) {
  // The open flag lives here, so LocationPicker stays mounted while closed. That is what lets the
  // last test find its search text and choice again after reopening.
  const [open, setOpen] = useState(true);
  return (
    <>
      <button onClick={() => setOpen(true)}>Change location</button>
      <LocationPicker isOpen={open} onClose={() => setOpen(false)} onSave={onSave} currentLocation={currentLocation} />
    </>
  );
}

function openPicker(currentLocation: PickerCurrentLocation | null = null) {
  const onSave = vi.fn<(l: PickedLocation) => void>();
  render(<Harness currentLocation={currentLocation} onSave={onSave} />);
  return { onSave, user: userEvent.setup() };
}

const dialog = () => screen.getByRole('dialog', { name: '📍 Select Your Location' });

async function pickState(user: ReturnType<typeof userEvent.setup>, name: string) {
  // The pattern accepts the name with or without the tick of a selected state, and its anchors
  // keep longer names out. It goes into the expression unescaped, so pass plain names. findByRole
  // waits, since the buttons appear only after the states have loaded.
  await user.click(await within(dialog()).findByRole('button', { name: new RegExp(`^${name}( ✓)?$`) }));
}

describe('LocationPicker', () => {
  it('opening on a state in lower case selects it and its first LGA; saving hands over its centre', async () => {
    const { onSave, user } = openPicker({ city: 'Ikeja', state: 'lagos', lat: null, lng: null });
    // The caller's text is shown as given; letter case is ignored only when the state is matched
    // to a row.
    expect(within(dialog()).getByText('Current: Ikeja, lagos')).toBeInTheDocument();
    expect(await within(dialog()).findByRole('button', { name: 'Lagos ✓' })).toBeInTheDocument();
    // The current city, Ikeja, plays no part in the choice: only the state is matched, and then
    // the first LGA of its list is preselected.
    expect(await within(dialog()).findByRole('button', { name: 'Agege ✓' })).toBeInTheDocument();
    expect(within(dialog()).getByText('Agege, Lagos')).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Save Location' }));
    // The point is the centre of Lagos from the table, although the current location had null
    // coordinates and an LGA was chosen.
    expect(onSave).toHaveBeenCalledWith({
      city: 'Agege',
      state: 'Lagos',
      lat: 6.5244,
      lng: 3.3792,
      lga: 'Agege',
      isManual: true,
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  // Between them the rows cover a state without LGAs or centre, one with a centre but no LGAs, and
  // two with both. Where lga is null, city falls back to the state's name.
  it.each<[string, Partial<PickedLocation> & { lga: string | null }]>([
    ['Ogun', { city: 'Ogun', state: 'Ogun', lga: null, lat: null, lng: null }],
    ['FCT', { city: 'FCT', state: 'FCT', lga: null, lat: 9.0579, lng: 7.4951 }],
    ['Abuja', { city: 'Abaji', state: 'Abuja', lga: 'Abaji', lat: 9.0579, lng: 7.4951 }],
    ['Adamawa', { city: 'Demsa', state: 'Adamawa', lga: 'Demsa', lat: 9.3265, lng: 12.3984 }],
  ])('saving %s hands over its centre from the table (or none)', async (name, expected) => {
    const { onSave, user } = openPicker();
    await pickState(user, name);
    // The LGAs arrive after the click. Checking sooner would miss both the "No LGAs found" text,
    // which is held back during loading, and the preselected button.
    await waitFor(() => expect(within(dialog()).queryByText(/Loading\.\.\./)).not.toBeInTheDocument());
    if (expected.lga === null) expect(within(dialog()).getByText('No LGAs found for this state')).toBeInTheDocument();
    else expect(within(dialog()).getByRole('button', { name: `${expected.lga} ✓` })).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Save Location' }));
    expect(onSave).toHaveBeenCalledWith({ ...expected, isManual: true, timestamp: expect.any(String) });
  });

  it("switching state after choosing an LGA preselects the new state's first LGA", async () => {
    const { onSave, user } = openPicker();
    await pickState(user, 'Lagos');
    await user.click(await within(dialog()).findByRole('button', { name: 'Ikeja' }));
    expect(within(dialog()).getByText('Ikeja, Lagos')).toBeInTheDocument();
    // Choosing Oyo must first clear Ikeja: an LGA still chosen would stop the preselection and be
    // saved under the wrong state.
    await pickState(user, 'Oyo');
    expect(await within(dialog()).findByRole('button', { name: 'Afijio ✓' })).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Save Location' }));
    expect(onSave).toHaveBeenCalledWith(expect.objectContaining({ city: 'Afijio', state: 'Oyo', lga: 'Afijio' }));
  });

  it('the search lists the states whose name holds the text, in any letter case', async () => {
    const { user } = openPicker();
    await within(dialog()).findByRole('button', { name: 'Lagos' });
    await user.type(within(dialog()).getByPlaceholderText('Search for a state...'), 'RI');
    const grid = within(dialog())
      .getAllByRole('button')
      .map((b) => b.textContent);
    // Both names hold "ri" once lowered. The filter leaves other matches aside, so the check
    // covers these two and their order, not the full list.
    expect(grid.filter((t) => t === 'Cross River' || t === 'Rivers')).toEqual(['Cross River', 'Rivers']);
    expect(grid).not.toContain('Lagos');
  });

  it('"Use GPS / Auto-Detect" with no current location hands over Lagos, Nigeria and no point', async () => {
    const { onSave, user } = openPicker(null);
    expect(within(dialog()).getByText('Detect your location')).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: '📡 Use GPS / Auto-Detect' }));
    expect(onSave).toHaveBeenCalledWith({ city: 'Lagos', state: 'Nigeria', lat: null, lng: null, isManual: false, useGPS: true });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('keeps its search text and choice between openings; a click inside does not close it, the backdrop does', async () => {
    const { onSave, user } = openPicker();
    // With no current location nothing is preselected, and saving stays disabled until a state is
    // picked.
    expect(within(dialog()).getByRole('button', { name: 'Save Location' })).toBeDisabled();
    await user.type(within(dialog()).getByPlaceholderText('Search for a state...'), 'ka');
    await pickState(user, 'Kano');
    await user.click(await within(dialog()).findByRole('button', { name: 'Albasu' }));
    // This click lands inside the card, which stops it from reaching the backdrop's close handler.
    await user.click(within(dialog()).getByText('Select Area / LGA (optional)'));
    expect(dialog()).toBeInTheDocument();
    // The dialog role sits on the card, so its parent is the backdrop itself.
    await user.click(dialog().parentElement as HTMLElement);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Change location' }));
    expect(within(dialog()).getByPlaceholderText('Search for a state...')).toHaveValue('ka');
    // A null current location matches no state, so the LGAs are not asked for again here; Albasu
    // shows from the state kept while closed.
    expect(await within(dialog()).findByRole('button', { name: 'Albasu ✓' })).toBeInTheDocument();
    // The lists are read again on each opening; the chosen state shows once they are back.
    expect(await within(dialog()).findByRole('button', { name: 'Kano ✓' })).toBeInTheDocument();
    await user.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(onSave).not.toHaveBeenCalled();
  });
});
