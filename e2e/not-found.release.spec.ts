import { folderAddressTests } from './folder-addresses';

// Release builds route as development builds do, the developer centre aside.
folderAddressTests();
