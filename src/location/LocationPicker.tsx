/*
 * Shows a dialog for choosing a state and LGA by hand or handing the choice back to GPS, and
 * reports the result through onSave followed by onClose. Opening it reads the states and
 * preselects the caller's current one; selecting a state loads its LGAs and preselects the first.
 * Both reads can outlive the choice or opening that started them, so each checks that its answer
 * is still wanted before storing it. The component keeps its state while closed, as long as the
 * caller leaves it mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { locationService, type StateRow } from './locationService.ts';
import { stateCentroids } from './stateCentroids.ts';
import './LocationPicker.css';

/** The location the caller shows now; any field may be empty. */
export interface PickerCurrentLocation {
  city?: string | null;
  state?: string | null;
  lat?: number | null;
  lng?: number | null;
}

/** What the picker hands to its caller: a state (and LGA) chosen by hand, or a request to use GPS. */
export type PickedLocation =
  | { city: string; state: string; lat: number | null; lng: number | null; lga: string | null; isManual: true; timestamp: string }
  | { city: string; state: string; lat: number | null; lng: number | null; isManual: false; useGPS: true };

interface LocationPickerProps {
  isOpen: boolean;
  onClose(): void;
  onSave(location: PickedLocation): void;
  currentLocation?: PickerCurrentLocation | null;
}

function centreOf(stateName: string): { lat: number | null; lng: number | null } {
  // The lookup is by exact name, letter case included. A state missing from the table gets a null
  // point rather than an error, and hasOwn keeps inherited property names from counting as states.
  return Object.hasOwn(stateCentroids, stateName) ? stateCentroids[stateName] : { lat: null, lng: null };
}

/** Choose a state and, optionally, an LGA by hand, or go back to the GPS location. Stores nothing itself. */
export function LocationPicker({ isOpen, onClose, onSave, currentLocation }: LocationPickerProps) {
  const [states, setStates] = useState<StateRow[]>([]);
  const [selectedState, setSelectedState] = useState<StateRow | null>(null);
  // Starts true so that the first open render shows the loading text instead of an empty grid
  // before the effect has run.
  const [statesLoading, setStatesLoading] = useState(true);
  const [search, setSearch] = useState('');
  // An empty string means no LGA is chosen; saving turns it into null.
  const [selectedLga, setSelectedLga] = useState('');
  const [lgas, setLgas] = useState<string[]>([]);
  const [lgasLoading, setLgasLoading] = useState(false);
  // The state whose LGAs are wanted now: an answer for an earlier choice is dropped.
  const wantedState = useRef<string | null>(null);
  // Mirrors selectedLga for loadLgas, which resumes after an await and would otherwise see the
  // value from the render that started it. Change both through chooseLga only, or they drift
  // apart.
  const chosenLga = useRef('');

  const chooseLga = (name: string) => {
    chosenLga.current = name;
    setSelectedLga(name);
  };

  const loadLgas = async (stateName: string) => {
    wantedState.current = stateName;
    setLgasLoading(true);
    try {
      const names = await locationService.getLGAsForState(stateName);
      // If Lagos is chosen and then Oyo, a late answer for Lagos finds Oyo wanted and stops here,
      // leaving Oyo's list and choice alone.
      if (wantedState.current !== stateName) return;
      setLgas(names);
      // Preselects only when nothing is chosen, so an LGA kept from an earlier opening survives
      // the reload of its state.
      if (names.length > 0 && chosenLga.current === '') chooseLga(names[0]);
    } catch (e) {
      console.error('Error loading LGAs:', e);
      if (wantedState.current === stateName) setLgas([]);
    } finally {
      // This runs after the early return above too, so the check is needed: an outdated answer
      // must not end the loading text of the newer request.
      if (wantedState.current === stateName) setLgasLoading(false);
    }
  };

  const selectState = (state: StateRow) => {
    setSelectedState(state);
    // Clear the old LGA before loading. Left in place, Ikeja would block the preselection for Oyo
    // and could be saved as Oyo's LGA.
    chooseLga('');
    setLgas([]);
    void loadLgas(state.name);
  };

  const currentState = currentLocation?.state ?? '';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the lists are read each time the picker opens, not when its caller re-renders
  useEffect(() => {
    if (!isOpen) return;
    // Each opening has its own flag, set when the picker closes or unmounts, so a slow answer
    // cannot change the selection afterwards.
    let cancelled = false;
    (async () => {
      setStatesLoading(true);
      try {
        const rows = await locationService.getStates();
        if (cancelled) return;
        setStates(rows);
        const match = currentState ? rows.find((s) => s.name.toLowerCase() === currentState.toLowerCase()) : undefined;
        // Reopening on the state already chosen keeps the chosen LGA; another state starts afresh.
        if (match && selectedState?.id === match.id) void loadLgas(match.name);
        else if (match) selectState(match);
      } catch (e) {
        console.error('Error loading states:', e);
      } finally {
        // A cancelled run leaves the flag alone, because a newer opening may be loading by then.
        if (!cancelled) setStatesLoading(false);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [isOpen]);

  // This has to stay below the hooks, which React needs called in the same order on every render,
  // open or closed.
  if (!isOpen) return null;

  // An empty search matches every state, since every string includes the empty one.
  const visibleStates = states.filter((s) => s.name.toLowerCase().includes(search.toLowerCase()));

  const saveManual = () => {
    if (!selectedState) return;
    // Without an LGA the state's name serves as the city: Ogun alone is saved as city "Ogun" with
    // a null lga.
    onSave({
      city: selectedLga || selectedState.name,
      state: selectedState.name,
      ...centreOf(selectedState.name),
      lga: selectedLga || null,
      isManual: true,
      timestamp: new Date().toISOString(),
    });
    onClose();
  };

  const chooseGps = () => {
    // No position is read here. The caller gets its own current values back, and useGPS tells it
    // that detection was asked for. Empty texts fall back to "Lagos" and "Nigeria", while a
    // coordinate of 0 is kept because only null or undefined is replaced.
    onSave({
      city: currentLocation?.city || 'Lagos',
      state: currentLocation?.state || 'Nigeria',
      lat: currentLocation?.lat ?? null,
      lng: currentLocation?.lng ?? null,
      isManual: false,
      useGPS: true,
    });
    onClose();
  };

  return (
    <div className="location-picker-backdrop" onClick={onClose}>
      <div
        className="location-picker-card shadow"
        role="dialog"
        aria-modal="true"
        aria-labelledby="location-picker-title"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="d-flex align-items-center justify-content-between px-4 py-3 border-bottom">
          <h2 id="location-picker-title" className="h5 mb-0">
            📍 Select Your Location
          </h2>
          <button className="btn btn-link text-decoration-none fs-4 p-0 text-secondary" aria-label="Close" onClick={onClose}>
            ×
          </button>
        </div>

        <div className="location-picker-body">
          <button className="btn btn-outline-success w-100" onClick={chooseGps}>
            📡 Use GPS / Auto-Detect
          </button>
          <div className="small text-muted text-center mt-1">
            {currentLocation?.city ? `Current: ${currentLocation.city}, ${currentLocation.state ?? ''}` : 'Detect your location'}
          </div>

          <div className="location-picker-divider my-3">OR</div>

          <input
            type="search"
            className="form-control mb-3"
            placeholder="Search for a state..."
            value={search}
            onChange={(e) => setSearch(e.target.value)}
          />

          {statesLoading ? (
            <div className="text-muted">Loading states...</div>
          ) : (
            <div className="location-picker-grid">
              {visibleStates.map((s) => {
                // Compared by id, not by object, because the rows are read afresh on each opening
                // while selectedState may still hold one from an earlier read.
                const selected = selectedState?.id === s.id;
                return (
                  <button
                    key={s.id}
                    className={`btn btn-sm text-start ${selected ? 'btn-success' : 'btn-outline-secondary'}`}
                    aria-pressed={selected}
                    onClick={() => selectState(s)}
                  >
                    {s.name}
                    {selected && ' ✓'}
                  </button>
                );
              })}
            </div>
          )}

          {selectedState && (
            <div className="mt-4">
              <div className="fw-semibold mb-2">
                Select Area / LGA (optional)
                {lgasLoading && ' Loading...'}
              </div>
              {lgas.length === 0 && !lgasLoading ? (
                <div className="text-muted small">No LGAs found for this state</div>
              ) : (
                <div className="location-picker-grid">
                  {lgas.map((name) => {
                    // LGAs are plain names that serve as both key and selection, so they must be
                    // distinct within a state.
                    const chosen = selectedLga === name;
                    return (
                      <button
                        key={name}
                        className={`btn btn-sm text-start ${chosen ? 'btn-success' : 'btn-outline-secondary'}`}
                        aria-pressed={chosen}
                        onClick={() => chooseLga(name)}
                      >
                        {name}
                        {chosen && ' ✓'}
                      </button>
                    );
                  })}
                </div>
              )}
              <div className="mt-3 small">{selectedLga ? `${selectedLga}, ${selectedState.name}` : selectedState.name}</div>
            </div>
          )}
        </div>

        <div className="d-flex gap-2 justify-content-end px-4 py-3 border-top">
          <button className="btn btn-outline-secondary" onClick={onClose}>
            Cancel
          </button>
          <button className="btn btn-success" disabled={!selectedState} onClick={saveManual}>
            Save Location
          </button>
        </div>
      </div>
    </div>
  );
}
