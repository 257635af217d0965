-- A product's revision, moved by every staff edit of it (the console's editor, prices, stock, sale,
-- an import that changes it): an editor's save names the revision it started from, and one that
-- is no longer current is refused instead of undoing another's edit.
ALTER TABLE products ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
