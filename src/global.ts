// Process-wide globals. Each section is owned by the module family named in its heading.

// --- object store and boxes ---

// --- application globals ---
