// The main window's single-choice dropdown with a search box, and its rules.
export { SearchDropdown, SearchIcon, type SearchDropdownProps } from './SearchDropdown';
export * from './search-dropdown-rules';
