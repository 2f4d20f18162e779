-- At least the bytes of the whole upload that would carry the copy in answer_gz (with the changes
-- not folded in yet counted in unfolded): how a copy growing through change lists is held to the
-- same size limit as a whole upload. Null: not measured yet (rows from before); measured exactly
-- when a change list needs it.
ALTER TABLE snapshots ADD COLUMN copy_bytes BIGINT;
