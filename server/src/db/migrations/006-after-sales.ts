/** After-sales applications carry the buyer's description and up to three pictures. */
export const sql = `
ALTER TABLE service_cases ADD COLUMN description TEXT NOT NULL DEFAULT '';

CREATE TABLE service_case_pictures (
  case_id INTEGER NOT NULL REFERENCES service_cases(id) ON DELETE CASCADE,
  position INTEGER NOT NULL CHECK (position BETWEEN 0 AND 2),
  path TEXT NOT NULL,
  PRIMARY KEY (case_id, position)
);

-- One open case per sub-order at a time.
CREATE UNIQUE INDEX service_cases_one_open ON service_cases(order_good_id) WHERE status IN ('ORDER_CHANGE', 'ORDER_REFUND');
`;
