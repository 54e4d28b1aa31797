// Screen tests wait for what a screen draws after its replies arrive. On a busy machine (a CI run,
// every test file at once) that can take longer than testing-library's default second.
import { configure } from '@testing-library/preact';

configure({ asyncUtilTimeout: 5000 });
