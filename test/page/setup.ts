import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages wait on a real platform, which answers more slowly while the whole suite runs side by side.
configure({ asyncUtilTimeout: 10_000 });

afterEach(() => cleanup());
