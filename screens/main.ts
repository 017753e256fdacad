import '../app/index_ui';
