/*
 * Renders the page against three states of localStorage and checks the JSON it prints, its fixed
 * texts and its log line. Stored keys and spies are undone after each case.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TestPage } from './TestPage.tsx';

afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

/**
 * Finds the printed block by its quoted token key and parses it back, so cases compare values and
 * not text.
 */
const shown = () => JSON.parse(screen.getByText(/"token"/).textContent ?? '{}') as Record<string, unknown>;

describe('the console test page', () => {
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['nothing kept', {}, { token: 'Missing', data: {} }],
    ['a token and data', { superAdminToken: 't', superAdminData: '{"name":"Ada"}' }, { token: 'Present', data: { name: 'Ada' } }],
    ['unreadable data', { superAdminData: '{not json' }, { token: 'Missing', data: {} }],
  ])('with %s shows what the device keeps, and the time of day', (_case, kept, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The first case writes nothing, so the page finds neither key.
    for (const [key, value] of Object.entries(kept)) localStorage.setItem(key, value);
    render(<TestPage />);
    expect(screen.getByRole('heading', { name: '🎯 TEST PAGE - SUPER ADMIN' })).toBeInTheDocument();
    expect(screen.getByText('If you can see this, routing works!')).toBeInTheDocument();
    expect(screen.getByText('LocalStorage Data:')).toBeInTheDocument();
    const json = shown();
    expect(Object.keys(json)).toEqual(['token', 'data', 'time']);
    expect(json).toMatchObject(expected);
    expect(json.time).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // Parsing hides the layout, so the two-space indent is checked on the raw text.
    expect(screen.getByText(/"token"/).textContent).toContain('\n  "token"');
    expect(log).toHaveBeenCalledWith('TestPage rendering');
  });
});
