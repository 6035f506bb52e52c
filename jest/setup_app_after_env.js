// On a fresh clone, a page's first render transforms its whole module graph: the 1 s that
// findBy and waitFor allow by default can pass under load before anything is wrong.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
