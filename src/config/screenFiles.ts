/** The build's list of each screen's files, beside index.html, fetched to load screens ahead. */
export const screenFilesName = 'screen-files.json'
