// Parse Server builds a default file logger in ./logs of the working directory as soon as its module
// loads, before any option can say otherwise. We log through our own adapter (see ./parse), so the
// file logger is switched off; this module must be imported before 'parse-server'.
process.env['PARSE_SERVER_LOGS_FOLDER'] ??= 'null';
