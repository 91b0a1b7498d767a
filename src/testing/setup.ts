import { configure } from '@testing-library/react';

// The page tests share the machine with host and browser tests; one second is
// too little for a query to settle when every core is busy.
configure({ asyncUtilTimeout: 5000 });
