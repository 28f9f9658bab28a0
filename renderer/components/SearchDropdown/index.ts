// The main window's single-choice dropdown with a search box, its list on its own, and its rules.
export { SearchDropdown, type SearchDropdownProps } from './SearchDropdown';
export { SearchList, type SearchListProps } from './SearchList';
export * from './search-dropdown-rules';
