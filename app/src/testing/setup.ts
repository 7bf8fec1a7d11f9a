// DOM tests run many files at once; MUI views can take more than the default second to appear
// on a loaded machine, so waiting queries get more time before they fail.
import { configure } from '@testing-library/react';

configure({ asyncUtilTimeout: 5000 });

// As at the app's start: the guard and the screen protection ask the permissions service.
if (typeof window !== 'undefined') (await import('../permission_check')).connectPermissionCheck();

// Files of a worker share its window: each starts at a history entry of its own, as a page load
// does, not at the one an earlier file's router left (its index reads as this load's first entry).
if (typeof window !== 'undefined') window.history.replaceState(null, '', '/');
