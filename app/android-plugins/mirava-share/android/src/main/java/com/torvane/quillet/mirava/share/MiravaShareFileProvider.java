package com.torvane.quillet.mirava.share;

import androidx.core.content.FileProvider;

/**
 * The direct shares' file provider (authority: the application id + ".provider"). A class of its own so that
 * the manifest merge keeps it apart from the FileProvider the Capacitor app declares.
 */
public class MiravaShareFileProvider extends FileProvider {}
