package com.kestrum.learningapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
