import { configure } from '@testing-library/preact';

// Many component tests wait on a real server (password hashing, SQLite commits). The library's
// one-second default is meant for in-memory updates and runs out on a busy machine; a wait still
// ends as soon as its condition holds, so a longer limit only changes how long a real fault takes
// to be reported.
configure({ asyncUtilTimeout: 10_000 });
