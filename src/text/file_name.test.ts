import { splitFileName } from './file_name';

describe('splitFileName', () => {
  it.each([
    ['report.pdf', 'report', '.pdf'],
    ['archive.tar.gz', 'archive.tar', '.gz'],
    ['گزارش ماهانه.xlsx', 'گزارش ماهانه', '.xlsx'],
    ['quote"semi;colon.txt', 'quote"semi;colon', '.txt'],
    ['README', 'README', ''],
    ['.bashrc', '.bashrc', ''],
    ['trailing.', 'trailing.', ''],
    ['v1.2 final notes', 'v1.2 final notes', ''],
    ['data.averyverylongsuffix', 'data.averyverylongsuffix', ''],
    ['', '', ''],
  ])('%j', (name, head, extension) => {
    expect(splitFileName(name)).toEqual({ head, extension });
    expect(head + extension).toBe(name);
  });
});
